// The token searched for everywhere a run leaves text: request URLs, console
// lines, page texts and the backend's request log.
import type { AppUnderTest } from "../../harness";

import type { User } from "./setup";

/** Collects the backend's request log as the run goes, since it keeps only the latest entries. */
export class RequestLogTap {
  readonly entries: unknown[] = [];
  private seq = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly app: AppUnderTest) {}

  start(): void {
    this.timer = setInterval(() => void this.pull(), 3000);
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.pull();
  }

  private async pull(): Promise<void> {
    const fresh = await this.app.dev<{ seq: number }[]>(`/dev/requests?since=${this.seq}`).catch(() => []);
    for (const entry of fresh) {
      this.entries.push(entry);
      this.seq = Math.max(this.seq, entry.seq);
    }
  }
}

/** Searches every user's token and prints what was searched; returns where it showed up, if anywhere. */
export function tokenLeaks(users: readonly User[], log: readonly unknown[]): string[] {
  const sum = (pick: (u: User) => readonly string[]) => users.reduce((n, u) => n + pick(u).length, 0);
  console.log(
    `  [faults] token: ${users.length} users; searched ${sum((u) => u.watch.requests)} request URLs, ` +
      `${sum((u) => u.texts)} page texts, ${sum((u) => u.watch.console)} console lines, ${log.length} backend log entries`,
  );
  return findLeaks(users, log);
}

function findLeaks(users: readonly User[], log: readonly unknown[]): string[] {
  const logText = JSON.stringify(log);
  const leaks: string[] = [];
  for (const user of users) {
    const { token } = user;
    const found = (where: string, texts: readonly string[]) => {
      const hit = texts.find((t) => t.includes(token) || t.includes(encodeURIComponent(token)));
      if (hit) leaks.push(`${user.name}: ${where}: ${hit.slice(0, 160)}`);
    };
    found("request URL", user.watch.requests);
    found("console", user.watch.console);
    found("page text", user.texts);
    if (logText.includes(token)) leaks.push(`${user.name}: the backend's request log`);
  }
  return leaks;
}
