// A voice note's bars, drawn from its id: the backend sends no waveform, so
// the same note shows the same shape on every device.

export const WAVEFORM_BARS = 28;

/** 28 bar heights between 0.25 and 0.80, higher towards the middle. */
export function buildWaveform(id: number): number[] {
  let s = id >>> 0;
  const heights: number[] = [];
  for (let i = 0; i < WAVEFORM_BARS; i++) {
    // Math.imul keeps the low 32 bits of the product exact.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    const envelope = 0.5 * Math.sin((Math.PI * i) / (WAVEFORM_BARS - 1));
    heights.push(0.25 + ((s & 65535) / 65535) * 0.55 * (0.5 + envelope));
  }
  return heights;
}

/** A bar's drawn height in units. */
export function barHeight(height: number): number {
  return 6 + height * 18;
}

/** Bar i counts as played once the progress has reached its left edge. */
export function isBarPlayed(index: number, progress: number): boolean {
  return index / WAVEFORM_BARS <= progress;
}
