// The photo viewer's zoom, as plain numbers both platforms share.

/** How far a photo may be zoomed in. */
const MAX_ZOOM = 4;
/** Where a double tap zooms to. */
export const DOUBLE_TAP_ZOOM = 2.5;

export function clampZoom(scale: number): number {
  "worklet";
  return Math.min(MAX_ZOOM, Math.max(1, scale));
}

/**
 * The furthest a photo scaled by `scale` inside a box of `size` may be moved
 * from the centre along one axis, so that no gap opens at its edge.
 */
function panLimit(size: number, scale: number): number {
  "worklet";
  return Math.max(0, (size * scale - size) / 2);
}

export function clampPan(offset: number, size: number, scale: number): number {
  "worklet";
  const limit = panLimit(size, scale);
  return Math.min(limit, Math.max(-limit, offset));
}

/** The offset that keeps the point at `at` (from the box's start) under the finger while zooming to `scale`. */
export function offsetToward(at: number, size: number, scale: number): number {
  "worklet";
  return clampPan((size / 2 - at) * (scale - 1), size, scale);
}
