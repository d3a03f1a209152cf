// Crash and loss checks, and the tally behind the closing "faults: …" line.
import { appendFileSync } from "node:fs";
import path from "node:path";

import { storedToken, type User } from "./setup";
import { responsive } from "./waits";

/** What a crash leaves: page errors, unhandled rejections, the router's error screen, a page that draws nothing. */
async function crashSigns(user: User): Promise<string[]> {
  const signs = [...user.watch.errors];
  const { page } = user;
  if (!(await responsive(page))) signs.push("the page drew no frame for 5 s");
  else {
    const overlay = (await page.getByText("Something went wrong").count()) + (await page.getByTestId("router_error_message").count());
    if (overlay > 0) signs.push("the error screen shows");
    const text = await page.evaluate(() => document.body.innerText);
    if (text.trim() === "") signs.push("the page is blank");
  }
  return signs;
}

/** Keeps the page's text for the token search at the end. */
export async function keepText(user: User): Promise<void> {
  user.texts.push(await user.page.evaluate(() => document.body.innerText).catch(() => ""));
}

interface CaseRecord {
  file: string;
  name: string;
  crashed: string[];
  lost: string[];
  failure: string | null;
}

export interface CaseLog {
  /** Records typed text that did not survive. */
  lost(what: string): void;
  /** Registers a user whose page is checked for crash signs when the case ends. */
  watch(user: User): User;
}

/** Users whose token is searched for at the end of the file, with their page's leftovers. */
export const allUsers: User[] = [];

export class Tally {
  readonly records: CaseRecord[] = [];

  constructor(private readonly file: string) {}

  /** Runs one case and records it; throws (failing the test) when it crashed, lost text or failed. */
  async run(name: string, body: (log: CaseLog) => Promise<void>): Promise<void> {
    const users: User[] = [];
    const lost: string[] = [];
    let failure: string | null = null;
    try {
      await body({
        lost: (what) => lost.push(what),
        watch: (user) => {
          users.push(user);
          allUsers.push(user);
          return user;
        },
      });
    } catch (error) {
      failure = error instanceof Error ? error.message.split("\n")[0] : String(error);
    }
    const crashed: string[] = [];
    for (const user of users) {
      crashed.push(...(await crashSigns(user).catch((e: unknown) => [`the page could not be checked: ${String(e)}`])));
      await keepText(user);
      // The token as the page holds it at the end, for the leak search.
      const token = await storedToken(user.page).catch(() => user.token);
      if (token !== user.token) user.texts.push(`token changed: ${token}`);
      await user.context.close().catch(() => undefined);
    }
    const record: CaseRecord = { file: this.file, name, crashed, lost, failure };
    this.records.push(record);
    const outcome = crashed.length ? "CRASHED" : lost.length ? "LOST" : failure ? "FAILED" : "ok";
    console.log(`  [faults] ${name}: ${outcome}${[...crashed, ...lost, ...(failure ? [failure] : [])].map((s) => `\n      ${s}`).join("")}`);
    const out = process.env.FAULTS_RESULTS;
    if (out) appendFileSync(out, JSON.stringify(record) + "\n");
    if (crashed.length || lost.length || failure) {
      throw new Error([...crashed, ...lost, ...(failure ? [failure] : [])].join("; "));
    }
  }

  summary(): string {
    const crashed = this.records.filter((r) => r.crashed.length > 0).length;
    const lost = this.records.filter((r) => r.lost.length > 0).length;
    return `faults (${path.basename(this.file)}): ${this.records.length} tried, ${crashed} crashed, ${lost} lost`;
  }
}
