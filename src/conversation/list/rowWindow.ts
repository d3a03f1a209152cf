/**
 * Which rows of a long conversation are drawn: a run of them, counted from
 * the newest row (index 0) as on the phone, so an older page put before the
 * history moves no index. `near` is the newest row drawn (0: the run follows
 * the newest), `far` one past the oldest. However a run was made, it never
 * spans more than `MAX_ROWS`.
 */
export interface RowWindow {
  near: number;
  far: number;
}

/** The most rows drawn at once; past it, the far end of the run goes. */
export const MAX_ROWS = 90;

/** The run as drawn in a conversation of `count` rows: within it, and never more than `MAX_ROWS`. */
export function spanOf(window: RowWindow, count: number): RowWindow {
  const near = Math.max(0, Math.min(window.near, count));
  const far = Math.max(near, Math.min(window.far, count, near + MAX_ROWS));
  return { near, far };
}

/** The newest `size` rows. */
export function newestWindow(size: number): RowWindow {
  return { near: 0, far: Math.min(size, MAX_ROWS) };
}

/**
 * `size` rows with `index` among them, `older` rows older than it where there
 * are that many; a run that would pass the newest row ends there and keeps
 * its size.
 */
export function windowAround(count: number, index: number, size: number, older: number): RowWindow {
  const at = Math.max(0, Math.min(index, count - 1));
  const far = Math.min(count, at + 1 + older);
  const near = far - size;
  if (near <= 0) return newestWindow(size);
  return { near, far };
}

/** `step` older rows taken in; past `max` rows, the newest ones go. */
export function withOlder(window: RowWindow, count: number, step: number, max = MAX_ROWS): RowWindow {
  const span = spanOf(window, count);
  const far = Math.min(count, span.far + step);
  if (far === span.far) return window;
  return { near: Math.max(span.near, far - max), far };
}

/** `step` newer rows taken in; past `max` rows, the oldest ones go. */
export function withNewer(window: RowWindow, count: number, step: number, max = MAX_ROWS): RowWindow {
  const span = spanOf(window, count);
  if (span.near === 0) return window;
  const near = Math.max(0, span.near - step);
  return { near, far: Math.min(span.far, near + max) };
}

/**
 * The run after `by` rows arrived at the newest end: a run that follows the
 * newest takes them in, any other stays on the rows it showed.
 */
export function shifted(window: RowWindow, by: number): RowWindow {
  if (by === 0) return window;
  if (window.near === 0) return { near: 0, far: Math.max(0, window.far + by) };
  return { near: Math.max(0, window.near + by), far: Math.max(0, window.far + by) };
}

/** Whether the run holds the row at `index`. */
export function holdsRow(window: RowWindow, count: number, index: number): boolean {
  const span = spanOf(window, count);
  return index >= span.near && index < span.far;
}
