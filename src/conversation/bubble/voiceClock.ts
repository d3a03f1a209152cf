// Where a voice note stands: its length, the played share, and the time text.

import { duration } from "@/ui/format";

function seconds(value: number | null | undefined): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Length in seconds: the player's once it knows it, else the message's `durationMs`. */
export function voiceTotal(playerDuration: number, durationMs: number | null | undefined): number {
  const known = seconds(playerDuration);
  return known > 0 ? known : seconds(durationMs) / 1000;
}

/** The played share, 0 to 1. */
export function voiceProgress(currentTime: number, total: number): number {
  return total > 0 ? Math.min(1, seconds(currentTime) / total) : 0;
}

/** The position once play was pressed (or the note is under way), else the length. */
export function voiceTimeText(started: boolean, currentTime: number, total: number): string {
  const position = seconds(currentTime);
  return duration(Math.round(started || position > 0 ? position : total));
}
