/**
 * Which rows of a long conversation the browser draws: a run of them, counted
 * from the oldest (index 0), so a message arriving at the newest end moves no
 * index. `to` is null while the run reaches the newest row, and then it takes
 * in each row that arrives.
 */
export interface RowWindow {
  from: number;
  to: number | null;
}

/** The run's first and past-the-last index for a conversation of `count` rows. */
export function spanOf(window: RowWindow, count: number): { from: number; to: number } {
  const to = window.to === null ? count : Math.min(window.to, count);
  return { from: Math.max(0, Math.min(window.from, to)), to };
}

/** The newest `size` rows. */
export function newestWindow(count: number, size: number): RowWindow {
  return { from: Math.max(0, count - size), to: null };
}

/**
 * `size` rows with `index` among them, `before` rows older than it where there
 * are that many; a run that would pass the newest row ends there and keeps
 * its size.
 */
export function windowAround(count: number, index: number, size: number, before: number): RowWindow {
  const from = Math.max(0, Math.min(index, count - 1) - before);
  if (from + size >= count) return newestWindow(count, size);
  return { from, to: from + size };
}

/** `step` older rows taken in; past `max` rows, the newest ones go. */
export function withOlder(window: RowWindow, count: number, step: number, max: number): RowWindow {
  const span = spanOf(window, count);
  const from = Math.max(0, span.from - step);
  if (span.to - from <= max) return from === span.from ? window : { from, to: window.to };
  return { from, to: from + max };
}

/** `step` newer rows taken in; past `max` rows, the oldest ones go. */
export function withNewer(window: RowWindow, count: number, step: number, max: number): RowWindow {
  const span = spanOf(window, count);
  if (window.to === null) return window;
  const to = Math.min(count, span.to + step);
  const from = Math.max(span.from, to - max);
  return { from, to: to >= count ? null : to };
}

/** Whether the run holds the row at `index`. */
export function holdsRow(window: RowWindow, count: number, index: number): boolean {
  const span = spanOf(window, count);
  return index >= span.from && index < span.to;
}
