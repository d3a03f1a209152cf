// One measured figure of the benchmark suite. Each benchmark appends its
// figures as JSON lines to the file named by BENCH_FIGURES; scripts/bench.mjs
// prints them in order. Without the variable they go to stdout.
import { appendFileSync } from "node:fs";

export interface Figure {
  /** Orders the printout: 1 renders, 2 long conversation, 3 requests, 4 start-up and bundle, 5 memory, 6 backend, 7 calls, 8 live channel. */
  group: number;
  name: string;
  value: number;
  unit: string;
  /** The target as it reads, e.g. "≤ 1.2"; "none" for figures shown for comparison only. */
  target: string;
  /** Null when the figure has no target. */
  met: boolean | null;
  /** Why a value is what it is, shown under a missed figure. */
  note?: string;
}

export function record(figure: Figure): void {
  const line = JSON.stringify(figure);
  const file = process.env.BENCH_FIGURES;
  if (file) appendFileSync(file, line + "\n");
  else process.stdout.write(line + "\n");
}

/** A figure with an upper bound. */
export function atMost(group: number, name: string, value: number, unit: string, bound: number, note?: string): void {
  record({ group, name, value, unit, target: `≤ ${bound}`, met: value <= bound, note });
}

/** A figure with a lower bound. */
export function atLeast(group: number, name: string, value: number, unit: string, bound: number, note?: string): void {
  record({ group, name, value, unit, target: `≥ ${bound}`, met: value >= bound, note });
}

/** A figure that must fall in [low, high]. */
export function within(group: number, name: string, value: number, unit: string, low: number, high: number, note?: string): void {
  const target = low === high ? `= ${low}` : `${low}–${high}`;
  record({ group, name, value, unit, target, met: value >= low && value <= high, note });
}

/** A figure reported for comparison, without a target. */
export function info(group: number, name: string, value: number, unit: string, note?: string): void {
  record({ group, name, value, unit, target: "none", met: null, note });
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Rounds for display: ratios to two decimals, the rest as given. */
export function round(value: number, digits = 2): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}
