/*
 * Runs whole outboxes against transports whose sends stay open until a test answers them, so the
 * states between start and end can be examined. The suites check that chats queue apart from each
 * other, that a cancel or a lack of progress ends a send, and that several outboxes joined by
 * messages act as one. Sends start and messages arrive asynchronously, so expectations that depend
 * on them are retried through `eventually`, while those checked directly must hold at that very
 * moment.
 */
import { createOutbox, STALL_MS, type Outbox, type OutboxOptions } from "@/core/outbox/queues";
import type { OutboxItem, OutboxTransport, OutgoingFile, TabMessage } from "@/core/outbox/types";
import type { Id } from "@/core/records/ids";
import { eventually } from "@/testing/eventually";
import { idOf } from "@/testing/records";

const text = (value: string) => ({ kind: "text" as const, text: value, replyTo: null });
const photo: OutgoingFile = { kind: "file", type: "IMAGE", uri: "file:///p.jpg", mimeType: "image/jpeg", extra: { width: 4, height: 3 } };

interface Pending {
  item: OutboxItem;
  signal: AbortSignal | undefined;
  progress: (share: number) => void;
  resolve: (id: number) => void;
  reject: (failure: unknown) => void;
}

/** A transport whose sends wait until the test answers them. */
function heldTransport() {
  const pending: Pending[] = [];
  const transport: OutboxTransport = {
    send: (item, progress, signal) =>
      new Promise<Id | null>((resolve, reject) => {
        const entry: Pending = { item, signal, progress, resolve: (id) => resolve(idOf(id)), reject };
        // An abort has to settle the held promise here, because `answer` skips entries whose
        // signal is aborted and would leave it open.
        signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        pending.push(entry);
      }),
    settle: async () => undefined,
  };
  // Aborted entries stay in `pending`, so they are filtered out to list only sends still open, in
  // the order they started.
  const sending = () => pending.filter((p) => !p.signal?.aborted).map((p) => (p.item.content.kind === "text" ? p.item.content.text : "photo"));
  /** Answers the send of `label` once it has gone out. */
  const answer = async (label: string, id: number) => {
    const entry = await eventually(() => {
      const found = pending.find((p) => (p.item.content.kind === "text" ? p.item.content.text : "photo") === label && !p.signal?.aborted);
      if (!found) throw new Error(`${label} is not being sent`);
      return found;
    });
    // Taken out before it is resolved, so `sending` stops listing it at once and a later answer
    // with the same label finds the next send.
    pending.splice(pending.indexOf(entry), 1);
    entry.resolve(id);
  };
  return { transport, pending, sending, answer };
}

let keys = 0;
let clock = Date.parse("2026-12-24T10:00:00Z");
function outboxWith(extra: Partial<OutboxOptions> = {}): Outbox {
  return createOutbox({
    // The counter is shared by every outbox in the file: items are matched by key across tabs, so
    // two tabs giving out the same key would overwrite each other's items.
    newKey: () => `key-${++keys}`,
    // Each reading is one second after the last, across all outboxes, so no two times are equal
    // and the expected order does not hang on the tie-break by key.
    now: () => new Date((clock += 1000)),
    later: (step) => step(),
    waitsForConnection: (failure) => failure instanceof TypeError,
    ...extra,
  });
}

const statuses = (box: Outbox) => box.getState().items.map((item) => `${item.content.kind === "text" ? item.content.text : "photo"}:${item.status}`);

describe("one queue per chat", () => {
  it("a slow upload in one chat holds only the messages after it in that chat", async () => {
    const net = heldTransport();
    const box = outboxWith();
    box.connect(net.transport);
    box.enqueue(idOf(1), photo);
    box.enqueue(idOf(1), text("после фото"));
    box.enqueue(idOf(2), text("в другом чате"));
    // The second message of chat 1 is absent because the photo before it is still open; chat 2
    // does not wait for it.
    await eventually(() => expect(net.sending()).toEqual(["photo", "в другом чате"]));
    await net.answer("в другом чате", 20);
    await eventually(() => expect(statuses(box)).toEqual(["photo:sending", "после фото:queued"]));
    expect(net.sending()).toEqual(["photo"]);
    await net.answer("photo", 10);
    await eventually(() => expect(net.sending()).toEqual(["после фото"]));
    await net.answer("после фото", 11);
    await eventually(() => expect(box.getState().items).toEqual([]));
  });

  it("a cancelled upload is aborted and removed, and the chat's next message goes", async () => {
    const net = heldTransport();
    const box = outboxWith();
    box.connect(net.transport);
    const upload = box.enqueue(idOf(1), photo);
    box.enqueue(idOf(1), text("следом"));
    await eventually(() => expect(net.sending()).toEqual(["photo"]));
    box.cancel(upload.key);
    // Checked without waiting: a cancel in the sending tab aborts before `cancel` returns.
    expect(net.pending[0].signal?.aborted).toBe(true);
    await eventually(() => expect(net.sending()).toEqual(["следом"]));
    expect(statuses(box)).toEqual(["следом:sending"]);
  });

  // The backend may have stored the photo before the cancel reached it: the abort then
  // fails with the answer on its way, or comes after the answer was read.
  it.each([
    ["the abort cuts off the answer", (entry: Pending) => entry.reject(new DOMException("aborted", "AbortError"))],
    ["the answer was already in", (entry: Pending) => entry.resolve(10)],
  ])("a cancel that may have come too late refreshes the chat, so a stored photo shows (%s)", async (_name, end) => {
    const entries: Pending[] = [];
    const settled: Id[] = [];
    const box = outboxWith();
    // This transport records the signal but does not react to it. `heldTransport` would reject as
    // soon as the cancel aborts, and the case's own ending, above all the late answer, could then
    // never be tried.
    box.connect({
      send: (item, progress, signal) =>
        new Promise<Id | null>((resolve, reject) => {
          entries.push({ item, signal, progress, resolve: (id) => resolve(idOf(id)), reject });
        }),
      settle: async (chatId) => {
        settled.push(chatId);
      },
    });
    const upload = box.enqueue(idOf(1), photo);
    await eventually(() => expect(entries).toHaveLength(1));
    box.cancel(upload.key);
    end(entries[0]);
    expect(entries[0].signal?.aborted).toBe(true);
    expect(box.getState().items).toEqual([]);
    // One entry means the chat was refreshed once, whichever way the cancelled send ended.
    await eventually(() => expect(settled).toEqual([idOf(1)]));
  });
});

describe("a stalled upload", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ["never reports progress", [] as number[]],
    ["stops reporting half-way", [0.2, 0.5]],
  ])("fails to not sent after 30 s without progress when it %s", async (_name, shares) => {
    const net = heldTransport();
    const box = outboxWith();
    box.connect(net.transport);
    box.enqueue(idOf(1), photo);
    await eventually(() => expect(net.sending()).toEqual(["photo"]));
    // Progress is reported synchronously and re-arms the stall timer at once.
    for (const share of shares) {
      // With the 30 s of the title, the second case waits 29 s, reports 0.2, waits 29 s more and
      // reports 0.5. That is 58 s in all and still sending, so the limit counts from the last
      // report and not from the start. The first case skips the loop.
      jest.advanceTimersByTime(STALL_MS - 1000);
      net.pending[0].progress(share);
      expect(box.getState().items[0].progress).toBe(share);
    }
    expect(statuses(box)).toEqual(["photo:sending"]);
    // One millisecond short of the limit nothing may have changed; the next single millisecond
    // must abort the upload.
    jest.advanceTimersByTime(STALL_MS - 1);
    expect(net.pending[0].signal?.aborted).toBe(false);
    expect(statuses(box)).toEqual(["photo:sending"]);
    jest.advanceTimersByTime(1);
    expect(net.pending[0].signal?.aborted).toBe(true);
    await eventually(() => expect(statuses(box)).toEqual(["photo:failed"]));
  });
});

/** Tabs of one browser: what one posts, the others receive, a moment later. */
function tabs(count: number) {
  const boxes: Outbox[] = [];
  const open = new Set<number>();
  const post = (from: number) => (message: TabMessage) => {
    // The copy keeps tabs from sharing objects, so an item received is never identical to the
    // sender's, even when every field is equal.
    const copy = JSON.parse(JSON.stringify(message)) as TabMessage;
    // Whether a tab is open is looked up on delivery, not on posting, so closing it also loses
    // messages already on their way to it. Closing does not stop the tab from posting.
    queueMicrotask(() => boxes.forEach((box, i) => i !== from && open.has(i) && box.receive(copy)));
  };
  for (let i = 0; i < count; i += 1) {
    boxes.push(outboxWith({ share: post(i), leading: i === 0 }));
    open.add(i);
  }
  return { boxes, close: (i: number) => open.delete(i) };
}

describe("tabs share one outbox", () => {
  it("every tab shows every tab's messages, only the leading tab sends, and a tab that takes over sends what was left", async () => {
    const { boxes, close } = tabs(2);
    const [first, second] = boxes;
    const firstNet = heldTransport();
    const secondNet = heldTransport();
    first.connect(firstNet.transport);
    second.connect(secondNet.transport);
    first.enqueue(idOf(1), text("из первой"));
    second.enqueue(idOf(1), text("из второй"));
    await eventually(() => expect(statuses(first)).toEqual(["из первой:sending", "из второй:queued"]));
    // Both tabs settle on the same order because it comes from the items themselves, not from
    // which tab queued them.
    await eventually(() => expect(statuses(second)).toEqual(statuses(first)));
    expect(firstNet.sending()).toEqual(["из первой"]);
    expect(secondNet.sending()).toEqual([]);

    // The leading tab closes mid-send; the other takes the lock.
    close(0);
    // The second tab knows the first message only as "sending", a send that will never be
    // answered. It has to go out again, and before the later one, as both are in chat 1.
    second.lead(true);
    await eventually(() => expect(secondNet.sending()).toEqual(["из первой"]));
    await secondNet.answer("из первой", 1);
    await secondNet.answer("из второй", 2);
    await eventually(() => expect(second.getState().items).toEqual([]));
  });

  it("a tab that starts late gets what the others hold, and what it restored is not brought back once gone", async () => {
    const { boxes } = tabs(2);
    const [first, late] = boxes;
    const net = heldTransport();
    first.connect(net.transport);
    const sent = first.enqueue(idOf(1), text("уже ушло"));
    first.enqueue(idOf(1), text("ещё ждёт"));
    await net.answer("уже ушло", 1);
    await eventually(() => expect(statuses(first)).toEqual(["ещё ждёт:sending"]));
    // The late tab's device copy still held the sent one.
    late.restore({ items: [{ ...sent, status: "queued" }] });
    await eventually(() => expect(statuses(late)).toEqual(["ещё ждёт:sending"]));
    expect(statuses(first)).toEqual(["ещё ждёт:sending"]);
    expect(net.sending()).toEqual(["ещё ждёт"]);
  });

  it("a cancel in a tab that does not send aborts the send in the one that does", async () => {
    const { boxes } = tabs(2);
    const [sender, other] = boxes;
    const net = heldTransport();
    sender.connect(net.transport);
    const upload = sender.enqueue(idOf(3), photo);
    await eventually(() => expect(statuses(other)).toEqual(["photo:sending"]));
    other.cancel(upload.key);
    // Awaited, unlike a cancel in the sending tab, since the cancel must first arrive as a
    // message.
    await eventually(() => expect(net.pending[0].signal?.aborted).toBe(true));
    await eventually(() => expect(sender.getState().items).toEqual([]));
  });
});
