import { createOutbox, STALL_MS, type Outbox, type OutboxOptions, type TabMessage } from "@/core/outbox/queues";
import type { OutboxItem, OutboxTransport, OutgoingFile } from "@/core/outbox/types";
import type { Id } from "@/core/records/ids";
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
        signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        pending.push(entry);
      }),
    settle: async () => undefined,
  };
  const sending = () => pending.filter((p) => !p.signal?.aborted).map((p) => (p.item.content.kind === "text" ? p.item.content.text : "photo"));
  const answer = async (label: string, id: number) => {
    const entry = pending.find((p) => (p.item.content.kind === "text" ? p.item.content.text : "photo") === label && !p.signal?.aborted);
    if (!entry) throw new Error(`${label} is not being sent`);
    pending.splice(pending.indexOf(entry), 1);
    entry.resolve(id);
    await flush();
  };
  return { transport, pending, sending, answer };
}

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

let keys = 0;
let clock = Date.parse("2026-12-24T10:00:00Z");
function outboxWith(extra: Partial<OutboxOptions> = {}): Outbox {
  return createOutbox({
    newKey: () => `key-${++keys}`,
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
    await flush();
    expect(net.sending()).toEqual(["photo", "в другом чате"]);
    await net.answer("в другом чате", 20);
    expect(statuses(box)).toEqual(["photo:sending", "после фото:queued"]);
    await net.answer("photo", 10);
    expect(net.sending()).toEqual(["после фото"]);
    await net.answer("после фото", 11);
    expect(box.getState().items).toEqual([]);
  });

  it("a cancelled upload is aborted and removed, and the chat's next message goes", async () => {
    const net = heldTransport();
    const box = outboxWith();
    box.connect(net.transport);
    const upload = box.enqueue(idOf(1), photo);
    box.enqueue(idOf(1), text("следом"));
    await flush();
    box.cancel(upload.key);
    await flush();
    expect(net.pending[0].signal?.aborted).toBe(true);
    expect(net.sending()).toEqual(["следом"]);
    expect(statuses(box)).toEqual(["следом:sending"]);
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
    await flush();
    for (const share of shares) {
      jest.advanceTimersByTime(STALL_MS - 1000);
      net.pending[0].progress(share);
      await flush();
    }
    expect(statuses(box)).toEqual(["photo:sending"]);
    jest.advanceTimersByTime(STALL_MS - 1);
    await flush();
    expect(statuses(box)).toEqual(["photo:sending"]);
    jest.advanceTimersByTime(1);
    await flush();
    expect(net.pending[0].signal?.aborted).toBe(true);
    expect(statuses(box)).toEqual(["photo:failed"]);
  });
});

/** Tabs of one browser: what one posts, the others receive, a moment later. */
function tabs(count: number) {
  const boxes: Outbox[] = [];
  const open = new Set<number>();
  const post = (from: number) => (message: TabMessage) => {
    const copy = JSON.parse(JSON.stringify(message)) as TabMessage;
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
    await flush();
    expect(statuses(first)).toEqual(statuses(second));
    expect(firstNet.sending()).toEqual(["из первой"]);
    expect(secondNet.sending()).toEqual([]);

    // The leading tab closes mid-send; the other takes the lock.
    close(0);
    second.lead(true);
    await flush();
    expect(secondNet.sending()).toEqual(["из первой"]);
    await secondNet.answer("из первой", 1);
    await secondNet.answer("из второй", 2);
    expect(second.getState().items).toEqual([]);
  });

  it("a tab that starts late gets what the others hold, and what it restored is not brought back once gone", async () => {
    const { boxes } = tabs(2);
    const [first, late] = boxes;
    const net = heldTransport();
    first.connect(net.transport);
    const sent = first.enqueue(idOf(1), text("уже ушло"));
    first.enqueue(idOf(1), text("ещё ждёт"));
    await flush();
    await net.answer("уже ушло", 1);
    // The late tab's device copy still held the sent one.
    late.restore({ items: [{ ...sent, status: "queued" }] });
    await flush();
    expect(statuses(late)).toEqual(["ещё ждёт:sending"]);
    expect(statuses(first)).toEqual(["ещё ждёт:sending"]);
  });

  it("a cancel in a tab that does not send aborts the send in the one that does", async () => {
    const { boxes } = tabs(2);
    const [sender, other] = boxes;
    const net = heldTransport();
    sender.connect(net.transport);
    const upload = sender.enqueue(idOf(3), photo);
    await flush();
    other.cancel(upload.key);
    await flush();
    expect(net.pending[0].signal?.aborted).toBe(true);
    expect(sender.getState().items).toEqual([]);
  });
});
