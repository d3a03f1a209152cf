/*
 * Checks how messages and outbox items become rows, where day chips and the unread line fall, how
 * days are named, and which message is the first unread. The rows come newest first, so buildRows
 * turns them round and shape flattens them into short texts that read like the screen. Dates are
 * fixed in local time around NOW, which keeps the results independent of the clock.
 */
import type { OutboxItem } from "@/core/outbox";
import type { Wire } from "@/core/records/types";
import { dayLabel } from "@/ui/dayLabel";
import { idOf, messageOf, outboxItemOf } from "@/testing/records";

import { dayStart, firstUnreadId, rowSource, type ListRow } from "./listRows";

/** The rows oldest first. */
function buildRows(...args: Parameters<typeof rowSource>): ListRow[] {
  const source = rowSource(...args);
  // Index 0 of the source is the newest row, so reading from count - 1 down gives the oldest
  // first. The index stays within the source, hence the non-null assertion.
  return Array.from({ length: source.count }, (_, i) => source.at(source.count - 1 - i)!);
}

// Local times, as the device sees them.
const NOW = new Date(2026, 11, 23, 12, 0);

describe("dayLabel", () => {
  // Calendar days decide, not hours passed: 23:59 on the 22nd is only about twelve hours before
  // NOW and is still yesterday.
  it.each([
    ["today, just after midnight", new Date(2026, 11, 23, 0, 0), "Сегодня"],
    ["today, late", new Date(2026, 11, 23, 23, 59), "Сегодня"],
    ["yesterday, last minute", new Date(2026, 11, 22, 23, 59), "Вчера"],
    ["two days ago", new Date(2026, 11, 21, 10, 0), "21 декабря"],
    ["this year", new Date(2026, 0, 5, 10, 0), "5 января"],
    ["another year", new Date(2025, 11, 25, 10, 0), "25 декабря 2025 г."],
  ])("%s", (_name, date, label) => {
    expect(dayLabel(date, NOW)).toBe(label);
  });

  // Yesterday wins over the change of year, but one day further back the date is spelled out with
  // its year.
  it.each([
    ["yesterday across a year change", new Date(2026, 0, 1, 9), new Date(2025, 11, 31, 22), "Вчера"],
    ["yesterday across a month change", new Date(2026, 2, 1, 9), new Date(2026, 1, 28, 22), "Вчера"],
    ["the day before, a year back", new Date(2026, 0, 1, 9), new Date(2025, 11, 30, 22), "30 декабря 2025 г."],
  ])("%s", (_name, now, date, label) => {
    expect(dayLabel(date, now)).toBe(label);
  });

  // The month names are the app's own table: each month as the locale's calendar writes it.
  it.each(Array.from({ length: 12 }, (_, month) => [month]))("month %i, this year and another", (month) => {
    const spelled = (options: Intl.DateTimeFormatOptions, date: Date) => new Intl.DateTimeFormat("ru-RU", options).format(date);
    // The 14th is neither today nor yesterday for NOW, even in December, so every month is spelled
    // out.
    const thisYear = new Date(2026, month, 14, 10);
    const lastYear = new Date(2025, month, 3, 10);
    expect(dayLabel(thisYear, NOW)).toBe(spelled({ day: "numeric", month: "long" }, thisYear));
    expect(dayLabel(lastYear, NOW)).toBe(spelled({ day: "numeric", month: "long", year: "numeric" }, lastYear));
  });
});

/**
 * No zone at the end, so the string is read as local time. With a "Z" the late and early hours
 * could fall on another day, depending on the machine's zone.
 */
const at = (day: number, hour: number) => `2026-12-${String(day).padStart(2, "0")}T${String(hour).padStart(2, "0")}:00:00`;

/**
 * Rows as drawn, as short texts: a day chip as its label in brackets, the
 * unread line as "---", a message as its text.
 */
const shape = (rows: ListRow[], unreadFrom: number | null = null) =>
  rows.flatMap((row, i) => {
    // These rows run oldest first, so older neighbours are at i - steps, while the lists look at
    // index + steps. Before the first row this gives undefined, and that row opens its day.
    const day = dayStart(row, (steps) => rows[i - steps]);
    // The same order as in MessageCell: chip, unread line, message.
    return [
      ...(day === null ? [] : [`[${dayLabel(new Date(day), NOW)}]`]),
      ...(row.message.id === unreadFrom ? ["---"] : []),
      row.message.text,
    ];
  });

describe("buildRows", () => {
  it.each([
    ["an empty list", [], null, []],
    ["a single message", [messageOf({ id: 1, text: "a", createdAt: at(23, 9) })], null, ["[Сегодня]", "a"]],
    [
      "one chip per calendar day, by local time",
      [
        messageOf({ id: 1, text: "a", createdAt: at(21, 23) }),
        messageOf({ id: 2, text: "b", createdAt: at(22, 0) }),
        messageOf({ id: 3, text: "c", createdAt: at(22, 23) }),
        messageOf({ id: 4, text: "d", createdAt: at(23, 8) }),
      ],
      null,
      ["[21 декабря]", "a", "[Вчера]", "b", "c", "[Сегодня]", "d"],
    ],
    [
      "the unread line after the day chip of the first unread",
      [messageOf({ id: 1, text: "a", createdAt: at(22, 9) }), messageOf({ id: 2, text: "b", createdAt: at(23, 9) })],
      2,
      ["[Вчера]", "a", "[Сегодня]", "---", "b"],
    ],
    [
      "a message without a readable time stays under the day before it",
      [messageOf({ id: 1, text: "a", createdAt: at(23, 9) }), messageOf({ id: 2, text: "b", createdAt: "вчера" })],
      null,
      ["[Сегодня]", "a", "b"],
    ],
  ])("%s", (_name, messages, unreadFrom, expected) => {
    expect(shape(buildRows(messages, []), unreadFrom)).toEqual(expected);
  });

  // A row is compared with its older neighbours, not with all days seen so far: 22, 23, 22 gives
  // three chips.
  it("gives a day that comes back out of order its chip again", () => {
    const rows = buildRows(
      [
        messageOf({ id: 1, text: "a", createdAt: at(22, 9) }),
        messageOf({ id: 2, text: "b", createdAt: at(23, 9) }),
        messageOf({ id: 3, text: "c", createdAt: at(22, 10) }),
      ],
      [],
    );
    expect(shape(rows)).toEqual(["[Вчера]", "a", "[Сегодня]", "b", "[Вчера]", "c"]);
  });

  // 11:00 local time on NOW's day. The ISO string is in UTC but names the same instant, so the
  // item still falls under today.
  const item = (over: Partial<Wire<OutboxItem>>): OutboxItem =>
    outboxItemOf({ createdAt: new Date(2026, 11, 23, 11, 0).toISOString(), status: "sending", ...over });

  // A sent item gives way only once its sentId is among the stored messages: 99 is not there and
  // the item stays, 1 is and the item goes. Otherwise a message would vanish or show twice between
  // the send and the next read.
  it.each([
    ["a message on its way follows the stored ones", [item({})], ["[Сегодня]", "a", "в пути"]],
    ["a sent one the list does not hold yet still shows", [item({ status: "sent", sentId: 99 })], ["[Сегодня]", "a", "в пути"]],
    ["a sent one the list holds shows once, as stored", [item({ status: "sent", sentId: 1 })], ["[Сегодня]", "a"]],
  ])("%s", (_name, outgoing, expected) => {
    const stored = [messageOf({ id: 1, text: "a", createdAt: at(23, 9) })];
    expect(shape(buildRows(stored, outgoing))).toEqual(expected);
  });

  it("draws a photo on its way from its local file, as the user's, with its progress", () => {
    // File content has no text of its own, so the row's message gets an empty one, and the local
    // address goes to the outgoing part.
    const photo = item({ content: { kind: "file", type: "IMAGE", uri: "file:///p.jpg", mimeType: "image/jpeg", extra: {} }, progress: 0.4 });
    const [row] = buildRows([], [photo]);
    expect(row).toMatchObject({
      message: { type: "IMAGE", senderKind: "USER", text: "" },
      outgoing: { status: "sending", progress: 0.4, localUri: "file:///p.jpg" },
    });
  });
});

describe("rowSource", () => {
  it("reads newest first, the messages on their way before the stored ones, and finds a stored message", () => {
    const stored = [messageOf({ id: 1, text: "a" }), messageOf({ id: 2, text: "b" })];
    const source = rowSource(stored, [
      outboxItemOf({ key: "k", createdAt: "2026-12-23T11:00:00", content: { kind: "text", text: "c", replyTo: null } }),
    ]);
    // Index 3 is past the three rows and gives undefined, which is how a reader of neighbours
    // learns that the history ends.
    expect([0, 1, 2, 3].map((i) => source.at(i)?.message.text)).toEqual(["c", "b", "a", undefined]);
    // The item on its way takes index 0 and pushes the stored ones to 1 and 2. An unknown id gives
    // -1.
    expect([source.indexOf(idOf(1)), source.indexOf(idOf(2)), source.indexOf(idOf(9))]).toEqual([2, 1, -1]);
    // The same message gives the same row, poll after poll.
    expect(rowSource(stored, []).at(0)).toBe(rowSource(stored, []).at(0));
  });
});

describe("firstUnreadId", () => {
  const list = [
    messageOf({ id: 1, senderKind: "EXPERT" }),
    messageOf({ id: 2, senderKind: "USER" }),
    messageOf({ id: 3, senderKind: "EXPERT" }),
    messageOf({ id: 4, senderKind: "USER" }),
    messageOf({ id: 5, senderKind: "EXPERT" }),
  ];
  // The other side wrote 1, 3 and 5. Two unread, counted back from the newest, are 5 and 3, so the
  // line goes at 3. Nine are more than these three, so it stops at 1.
  it.each([
    ["nothing unread", 0, null],
    ["the newest of the other side", 1, 5],
    ["counts only the other side's messages", 2, 3],
    ["more unread than loaded: the oldest loaded", 9, 1],
  ])("%s", (_name, unread, id) => {
    expect(firstUnreadId(list, unread)).toBe(id);
  });
  // A positive unread count with no messages loaded still gives null, so no line is drawn.
  it("an empty list has none", () => expect(firstUnreadId([], 3)).toBeNull());
});
