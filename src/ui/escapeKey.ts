// The phone has no Escape key (its back button closes screens); the browser's is
// heard by escapeKey.web.ts.
export function useEscapeKey(_onEscape: (() => void) | null): void {}
