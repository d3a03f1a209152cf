// Notices a link that went quiet: a counter of bytes the room sent is read every `everyMs`,
// and when it has not grown for `stallMs` the link counts as stalled, until it grows again.
// The room's own reports keep arriving several times a second on a live link, whatever the
// other party sends, so a quiet counter means the user's own link is cut.

interface StallWatchOptions {
  /** Bytes received so far, or null when there is nothing to read (yet). */
  read(): Promise<number | null>;
  onChange(stalled: boolean): void;
  everyMs?: number;
  stallMs?: number;
}

const STALL = { everyMs: 250, stallMs: 2000 } as const;

/** Starts watching; the returned function stops it. */
export function watchStall({ read, onChange, everyMs = STALL.everyMs, stallMs = STALL.stallMs }: StallWatchOptions): () => void {
  let last: number | null = null;
  let quietSince = Date.now();
  let stalled = false;
  let stopped = false;
  let reading = false;

  const set = (next: boolean) => {
    if (next === stalled) return;
    stalled = next;
    onChange(next);
  };

  const sample = async () => {
    if (reading) return;
    reading = true;
    let bytes: number | null = null;
    try {
      bytes = await read();
    } catch {
      // A report that cannot be read says nothing either way.
    } finally {
      reading = false;
    }
    if (stopped) return;
    const now = Date.now();
    if (bytes === null) {
      quietSince = now;
      return;
    }
    if (last === null || bytes > last) {
      last = bytes;
      quietSince = now;
      set(false);
      return;
    }
    // A new connection starts counting again from zero.
    if (bytes < last) last = bytes;
    if (now - quietSince >= stallMs) set(true);
  };

  const timer = setInterval(() => void sample(), everyMs);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

/** The bytes received in the stats of one type a report names (default: its transports). */
export function receivedBytes(report: RTCStatsReport | undefined, type: "transport" | "inbound-rtp" = "transport"): number | null {
  if (!report) return null;
  let total = 0;
  let seen = false;
  report.forEach((stat: { type?: string; bytesReceived?: number }) => {
    if (stat.type === type && typeof stat.bytesReceived === "number") {
      total += stat.bytesReceived;
      seen = true;
    }
  });
  return seen ? total : null;
}
