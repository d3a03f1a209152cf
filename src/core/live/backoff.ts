// How long to wait before the next try to open the channel: doubling from 1 s up to 30 s,
// with a random part, so a restarted backend is not met by every client at the same instant.

export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 30_000;

/** `failures` tries failed in a row (1 for the first); `random` in [0, 1). */
export function retryDelay(failures: number, random: number = Math.random()): number {
  const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  // Between half and all of the ceiling.
  return Math.round(ceiling / 2 + (ceiling / 2) * random);
}
