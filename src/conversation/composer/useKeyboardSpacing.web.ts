import type { KeyboardSpacingModule } from "@/conversation/platformContracts";
/** The browser resizes the page for its own keyboard: no extra spacing. */
export function useKeyboardSpacing(_bottomInset: number) {
  return NO_SPACING;
}

const NO_SPACING = { paddingBottom: 0 } as const;

({ useKeyboardSpacing }) satisfies KeyboardSpacingModule;
