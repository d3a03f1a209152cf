// Conditional polling in a real browser: what an open conversation of 5,000
// messages downloads while it sits idle for a minute, with the chat list and
// the call watcher polling beneath it, and how large an "unchanged" reply is
// on the wire (status line and headers included). The backend refuses the live
// channel, so that every poll of the schedule runs.

import { info, record, round } from "../lib/figures";
import { chatRow, enroll, say, settledBubbles, sleep, startApp } from "../lib/browser";

const LONG = "Игорь Лебедев";
const LONG_COUNT = 5000;
const IDLE_MS = 60_000;
const IDLE_BOUND_BYTES = 20_000;
const NOT_MODIFIED_BOUND_BYTES = 300;

interface Seen {
  url: string;
  status: number;
  bytes: number;
  bodyBytes: number;
}

export async function main(): Promise<void> {
  const app = await startApp({ seedMessages: LONG_COUNT, live: false });
  try {
    const { page, context } = await app.newPage();
    await enroll(page, app.baseUrl, "Вера");
    // The session is opened after enrolment, so sign-up traffic is not counted, and before the
    // click on the chat row, so the history download is.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    // The browser reports one request in several events that share a requestId; this map holds the
    // parts until the request finishes.
    const started = new Map<string, { url: string; status: number; bodyBytes: number }>();
    const seen: Seen[] = [];
    cdp.on("Network.responseReceived", (e) => {
      started.set(e.requestId, { url: e.response.url, status: e.response.status, bodyBytes: 0 });
    });
    cdp.on("Network.dataReceived", (e) => {
      const s = started.get(e.requestId);
      if (s) s.bodyBytes += e.dataLength;
    });
    // Only a finished request enters the list, in order of completion, so one that fails or is
    // still in flight adds nothing. encodedDataLength is the size on the wire, headers included,
    // whereas dataLength above counts decoded body bytes.
    cdp.on("Network.loadingFinished", (e) => {
      const s = started.get(e.requestId);
      if (s) seen.push({ ...s, bytes: e.encodedDataLength });
    });

    say(`open ${LONG_COUNT.toLocaleString("en-US")} messages, then idle for 60 s`);
    await chatRow(page, LONG).click();
    await page.getByTestId(/^bubble-\d+$/).first().waitFor();
    await settledBubbles(page, 1000);
    const opening = seen.filter((s) => /\/api\/chats\/\d+\/messages(\?since=)?$/.test(s.url) && s.status === 200);
    // The list only grows, so its length here marks where idling begins. The mark must come after
    // the bubbles settle, or the opening's own traffic would count as idle.
    const from = seen.length;
    await sleep(IDLE_MS);
    // Scripts, images and other files outside /api/ are left out of the sum.
    const idle = seen.slice(from).filter((s) => new URL(s.url).pathname.startsWith("/api/"));
    const bytes = idle.reduce((sum, s) => sum + s.bytes, 0);
    const notModified = idle.filter((s) => s.status === 304);

    record({
      group: 3,
      name: `open conversation of ${LONG_COUNT.toLocaleString("en-US")} messages idle 60 s, bytes downloaded by every poll (polls alone, Chromium)`,
      value: bytes,
      unit: "B",
      target: `< ${IDLE_BOUND_BYTES}`,
      met: bytes < IDLE_BOUND_BYTES,
      note: `${idle.length} requests, ${notModified.length} answered 304`,
    });
    // The maximum starts from 0, which would pass the bound if no 304 had come; the length checks
    // below report NaN and a miss instead. With replies of 180 and 240 bytes the figure is 240,
    // within 300.
    const largest = notModified.reduce((max, s) => Math.max(max, s.bytes), 0);
    record({
      group: 3,
      name: "idle poll with nothing new: the largest 304 on the wire, headers included (polls alone, Chromium)",
      value: notModified.length ? largest : NaN,
      unit: "B",
      target: `≤ ${NOT_MODIFIED_BOUND_BYTES}`,
      met: notModified.length ? largest <= NOT_MODIFIED_BOUND_BYTES : false,
      note: notModified.length ? undefined : "no poll was answered 304",
    });
    // With no matching response the figure is left out; with several, the last to finish is
    // reported.
    if (opening.length) {
      const full = opening[opening.length - 1];
      info(3, `full history of ${LONG_COUNT.toLocaleString("en-US")} messages on opening, on the wire (gzip)`, round(full.bytes / 1e3, 0), "kB");
    }
  } finally {
    await app.close();
  }
}
