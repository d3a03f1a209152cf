// The phone has no page shell: its splash screen covers the start.
export function usePageShellReplaced(_afterMs?: number): void {}
