// A socket's message budget: a bucket that holds `burst` messages and refills at `perSecond`.
// A client over it is flooding (a healthy one sends a few dozen messages at its join and a
// ping every few seconds after), and its socket is closed.
export class MessageBudget {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.at = now;
  }

  /** Takes one message out of the budget; false once it is spent. */
  take(now: number): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
