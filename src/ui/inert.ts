import type { RefObject } from "react";
import type { View } from "react-native";

// The phone hides a view from TalkBack by its props (importantForAccessibility);
// only the browser needs the element itself made inert (inert.web.ts).
export function useInert(_view: RefObject<View | null>, _inert: boolean): void {}
