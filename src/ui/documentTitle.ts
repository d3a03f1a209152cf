// The phone has no page title: TalkBack reads each screen's heading instead. The
// browser names the page after the screen in view (documentTitle.web.ts).
export function useDocumentTitle(_title: string | null): void {}
