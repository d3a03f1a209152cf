import { mkdirSync } from "node:fs";
import path from "node:path";

import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

import { startServer } from "../devserver/server";
import { findChromium, chromiumArgs } from "./chromium";

const OUTPUT_DIR = path.resolve(__dirname, "..", "e2e-output");

/** The exported web build that the tests serve; made by scripts/e2e.mjs. */
function webRoot(): string {
  const root = process.env.E2E_WEB_ROOT;
  if (!root) throw new Error("E2E_WEB_ROOT is not set: run the suite with `npm run test:e2e`");
  return root;
}

export interface AppUnderTest {
  /** The backend's origin, which also serves the app. */
  baseUrl: string;
  browser: Browser;
  /** A fresh browser profile (its own device key and token). */
  newContext(options?: ContextOptions): Promise<BrowserContext>;
  /** A page in a fresh profile, with page errors collected in `errors`. */
  newPage(options?: ContextOptions): Promise<TestPage>;
  /** Calls a consultant-side endpoint of the local backend. */
  dev<T = unknown>(route: string, body?: unknown, method?: string): Promise<T>;
  close(): Promise<void>;
}

export interface ContextOptions {
  /** Grants the microphone and camera (Chromium's fake devices). */
  fakeMedia?: boolean;
  /** Lets a test inject its own scripts (axe-core) past the page's Content-Security-Policy. */
  bypassCSP?: boolean;
  /** A touch screen: touch events, and a finger as the main pointer. */
  hasTouch?: boolean;
}

export interface TestPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught page errors and unhandled rejections seen so far. */
  errors: string[];
}

type ServerOptions = NonNullable<Parameters<typeof startServer>[0]>;

const TEST_REGISTRATION_LIMIT = { max: 1000, windowMs: 60_000 };

interface BrowserOptions {
  /** Fake cameras the browser offers (one unless asked): a flip needs two. */
  cameras?: number;
}

export async function startApp({ cameras, ...options }: Omit<ServerOptions, "webRoot" | "port" | "host"> & BrowserOptions = {}): Promise<AppUnderTest> {
  // Every browser profile of a run registers from this one address, dozens a minute in the
  // fault suite: the per-address limit (tested in devserver/abuse.test.ts) is raised here.
  const server = await startServer({ registrationLimit: TEST_REGISTRATION_LIMIT, ...options, port: 0, host: "127.0.0.1", webRoot: webRoot() });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(cameras) });
  const contexts: BrowserContext[] = [];
  const secrecy = new TokenWatch();
  // The page's Content-Security-Policy must never stand in the app's way.
  const refusals: string[] = [];

  const newContext = async (opts: ContextOptions = {}) => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: "ru-RU",
      ...(opts.fakeMedia ? { permissions: ["microphone", "camera"] } : {}),
      ...(opts.bypassCSP ? { bypassCSP: true } : {}),
      ...(opts.hasTouch ? { hasTouch: true } : {}),
    });
    contexts.push(context);
    secrecy.watch(context);
    context.on("console", (message) => {
      if (message.text().includes("Content Security Policy")) refusals.push(message.text());
    });
    return context;
  };

  return {
    baseUrl: server.url,
    browser,
    newContext,
    async newPage(opts = {}) {
      const context = await newContext(opts);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      return { page, context, errors };
    },
    async dev<T>(route: string, body?: unknown, method = body === undefined ? "GET" : "POST"): Promise<T> {
      const reply = await fetch(server.url + route, {
        method,
        // Writes of the consultant's side need JSON or the console's header.
        headers: { "X-Lumova-Console": "1", ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await reply.text();
      if (!reply.ok) throw new Error(`${method} ${route}: ${reply.status} ${text}`);
      const parsed: unknown = text ? JSON.parse(text) : {};
      const data = (parsed as { data?: T }).data;
      return (data === undefined ? parsed : data) as T;
    },
    async close() {
      let leak: string | null = null;
      try {
        const log = await fetch(server.url + "/dev/requests").then((r) => r.text());
        leak = await secrecy.findLeak(contexts, log);
      } finally {
        for (const c of contexts) await c.close().catch(() => undefined);
        await browser.close();
        await server.close();
      }
      if (leak) throw new Error(`the bearer token showed up in ${leak}`);
      if (refusals.length > 0) throw new Error(`the page's security policy refused: ${refusals.join(" | ")}`);
    },
  };
}

/** Saves a screenshot under e2e-output/ (git ignores it) for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(OUTPUT_DIR, `${name}.png`) });
}

/** The backend's id of the user enrolled under `name`. */
export async function enrolledUserId(app: AppUnderTest, name: string): Promise<number> {
  const user = (await app.dev<{ id: number; name: string }[]>("/dev/users")).find((u) => u.name === name);
  if (!user) throw new Error(`the backend holds no user "${name}"`);
  return user.id;
}

/** First start of a fresh profile: gives a name and waits for the tabs. */
export async function enroll(page: Page, baseUrl: string, name = "Анна"): Promise<void> {
  await page.goto(baseUrl + "/");
  const field = page.getByPlaceholder("Имя");
  await field.waitFor();
  await field.fill(name);
  await page.getByText("Продолжить", { exact: true }).click();
  await page.getByText("Чаты", { exact: true }).first().waitFor();
}

/** What a watched page did: for tests that look for crashes and leaks across a whole run. */
export interface PageWatch {
  /** Uncaught page errors and unhandled promise rejections. */
  errors: string[];
  /** Every request URL the page made, in order. */
  requests: string[];
  /** Every console message, as "type: text". */
  console: string[];
}

/**
 * Starts watching a page before it loads anything: page errors, unhandled
 * rejections (reported from inside the page, which Playwright does not always
 * surface on its own), requests and console lines.
 */
export async function watchPage(page: Page): Promise<PageWatch> {
  const watch: PageWatch = { errors: [], requests: [], console: [] };
  await page.exposeBinding("__lumovaUnhandledRejection", (_source, reason: unknown) => {
    watch.errors.push(`unhandled rejection: ${String(reason)}`);
  });
  await page.addInitScript(() => {
    window.addEventListener("unhandledrejection", (event) => {
      const reason: unknown = event.reason;
      const text = reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
      const report = (window as unknown as { __lumovaUnhandledRejection?: (reason: string) => void }).__lumovaUnhandledRejection;
      if (report) void report(text);
    });
  });
  page.on("pageerror", (e) => watch.errors.push(e.message));
  page.on("request", (r) => watch.requests.push(r.url()));
  page.on("console", (m) => watch.console.push(`${m.type()}: ${m.text()}`));
  return watch;
}

/**
 * Every flow also checks that the bearer token stays a header: it must never
 * appear in a request URL, a console line, the text of a page, or the
 * backend's request log.
 */
class TokenWatch {
  private readonly tokens = new Set<string>();
  private readonly urls: string[] = [];
  private readonly consoleLines: string[] = [];

  watch(context: BrowserContext): void {
    context.on("request", (request) => {
      this.urls.push(request.url());
      const auth = request.headers()["authorization"];
      if (auth?.startsWith("Bearer ")) this.tokens.add(auth.slice("Bearer ".length));
    });
    context.on("console", (message) => this.consoleLines.push(message.text()));
  }

  async findLeak(contexts: readonly BrowserContext[], requestLog: string): Promise<string | null> {
    const texts: string[] = [];
    for (const context of contexts) {
      for (const page of context.pages()) {
        texts.push(await page.innerText("body").catch(() => ""));
      }
    }
    const places: [string, readonly string[]][] = [
      ["a request URL", this.urls],
      ["a console line", this.consoleLines],
      ["a page's text", texts],
      ["the backend's request log", [requestLog]],
    ];
    for (const token of this.tokens) {
      for (const [place, items] of places) {
        if (items.some((item) => item.includes(token))) return place;
      }
    }
    return null;
  }
}
