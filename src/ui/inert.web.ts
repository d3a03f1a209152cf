import { useEffect, type RefObject } from "react";
import type { View } from "react-native";

/**
 * Makes the view's element inert while `inert` holds: out of the Tab order,
 * unclickable and unread by screen readers, with everything inside it.
 * (react-native-web's View is its DOM element.)
 */
export function useInert(view: RefObject<View | null>, inert: boolean): void {
  useEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    if (!node) return;
    node.toggleAttribute("inert", inert);
  }, [view, inert]);
}
