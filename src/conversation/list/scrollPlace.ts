// Where the user is in the browser's scrolling box, read from the page and put
// back after rows come and go: the rows stand in page order, oldest first.
import type { RefObject } from "react";
import type { ScrollView } from "react-native";

/** Within this many pixels of the bottom the view counts as at the newest message, and follows it. */
export const BOTTOM_SLOP = 24;
/** Room left above a row brought to the top of the view. */
const TOP_MARGIN = 8;

/** Where the user is: at the newest message, or with a row this far below the top of the view. */
export type Place = { kind: "bottom" } | { kind: "row"; key: string; top: number };

export const BOTTOM: Place = { kind: "bottom" };

export function scrollNode(scroller: RefObject<ScrollView | null>): HTMLElement | null {
  const node = scroller.current?.getScrollableNode() as unknown;
  return node instanceof HTMLElement ? node : null;
}

export function fromBottom(node: HTMLElement): number {
  return node.scrollHeight - node.clientHeight - node.scrollTop;
}

/** The first drawn row whose bottom is below the top of the view, and how far below it its top is. */
export function rowAtTop(node: HTMLElement, order: readonly string[], nodes: ReadonlyMap<string, HTMLElement>): Place | null {
  const top = node.getBoundingClientRect().top;
  let low = 0;
  let high = order.length - 1;
  let found: HTMLElement | null = null;
  let foundKey = "";
  while (low <= high) {
    const mid = (low + high) >> 1;
    const el = nodes.get(order[mid]);
    if (!el) break;
    if (el.getBoundingClientRect().bottom > top) {
      found = el;
      foundKey = order[mid];
      high = mid - 1;
    } else low = mid + 1;
  }
  return found ? { kind: "row", key: foundKey, top: found.getBoundingClientRect().top - top } : null;
}

/** Puts the view back at `place`: rows drawn or resized above it move nothing the user sees. */
export function restorePlace(node: HTMLElement, place: Place, nodes: ReadonlyMap<string, HTMLElement>): void {
  if (place.kind === "bottom") {
    node.scrollTop = node.scrollHeight;
    return;
  }
  const el = nodes.get(place.key);
  if (!el) return;
  const shift = el.getBoundingClientRect().top - node.getBoundingClientRect().top - place.top;
  if (Math.abs(shift) >= 0.5) node.scrollTop += shift;
}

/** Scrolls a drawn row to the top or the middle of the view. */
export function bringRow(node: HTMLElement, el: HTMLElement, align: "top" | "center"): void {
  const box = el.getBoundingClientRect();
  const offset = box.top - node.getBoundingClientRect().top + node.scrollTop;
  node.scrollTop = align === "top" ? offset - TOP_MARGIN : offset - (node.clientHeight - box.height) / 2;
}
