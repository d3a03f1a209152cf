// Deferred work (ring time-outs, the assistant's replies) keyed to the server's clock.
// Due jobs run from a real timer and also before every request, so a test that moves
// an injected clock forward sees the effect on its next request without waiting.
import { withoutOrigin } from "../live/origin";

interface Job {
  dueAt: number;
  seq: number;
  run: () => void;
}

export class Scheduler {
  private jobs: Job[] = [];
  private timers = new Set<NodeJS.Timeout>();
  private seq = 0;

  constructor(private readonly now: () => number) {}

  at(dueAt: number, run: () => void): void {
    this.jobs.push({ dueAt, seq: this.seq++, run });
    // The project's type setup also loads the DOM's timer types; this is Node's timer.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.runDue();
    }, Math.max(0, dueAt - this.now())) as unknown as NodeJS.Timeout;
    timer.unref();
    this.timers.add(timer);
  }

  /** Runs every job whose time has come, earliest first. */
  runDue(): void {
    const now = this.now();
    const due = this.jobs.filter((job) => job.dueAt <= now).sort((a, b) => a.dueAt - b.dueAt || a.seq - b.seq);
    if (due.length === 0) return;
    this.jobs = this.jobs.filter((job) => job.dueAt > now);
    // A job is nobody's request, even when a request's hook ran it: its changes reach every channel.
    withoutOrigin(() => {
      for (const job of due) job.run();
    });
  }

  /** Forgets all pending jobs (reset and shutdown). */
  clear(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.jobs = [];
  }
}
