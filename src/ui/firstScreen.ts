// The moment the first real screen (the chat list, the name screen, a linked
// conversation…) is on the page: work that must not compete with drawing it
// waits for this.

let drawn = false;
const waiting = new Set<() => void>();

/** Told by the first screen once it has been drawn; later calls change nothing. */
export function markFirstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  for (const run of waiting) run();
  waiting.clear();
}

/** Runs `run` once the first screen has been drawn (at once if it has); returns a cancel. */
export function afterFirstScreen(run: () => void): () => void {
  if (drawn) {
    run();
    return () => undefined;
  }
  waiting.add(run);
  return () => waiting.delete(run);
}
