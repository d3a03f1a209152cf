// Backend-shaped lists for the jest benchmarks, kept as JSON text so every
// "poll" parses fresh objects, as the app gets them from the network.

const BASE = Date.UTC(2025, 0, 2, 9, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 19);

export function chatsJson(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    kind: i === 0 ? "ASSISTANT" : "EXPERT",
    title: i === 0 ? "Ассистент Lumova" : `Консультант ${i}`,
    unread: i % 4,
    preview: i % 3 === 0 ? null : `Последнее сообщение ${i}`,
    tagline: "Налоги и вычеты",
    lastMsgAt: iso(BASE - i * 3_600_000),
    expertId: i === 0 ? null : i,
    hasAvatar: false,
  }));
}

/** Oldest first, mixing texts, replies, reactions, system and call lines. */
export function messagesJson(count: number, firstId = 1): unknown[] {
  return Array.from({ length: count }, (_, i) => {
    const id = firstId + i;
    const base = {
      id,
      type: "TEXT",
      senderKind: i % 3 === 1 ? "USER" : "EXPERT",
      text: `Сообщение номер ${i + 1}: посмотрел документы, всё в порядке.`,
      createdAt: iso(BASE - (count - i) * 180_000),
      reactions: i % 5 === 4 ? [{ emoji: "👍" }] : [],
      replyTo: i % 7 === 6 ? { senderKind: "EXPERT", type: "TEXT", text: `Сообщение номер ${i}`, deleted: false } : null,
    };
    if (i % 50 === 20) return { ...base, type: "SYSTEM", senderKind: "SYSTEM", text: "Консультант присоединился" };
    if (i % 50 === 35) return { ...base, type: "CALL", senderKind: "EXPERT", text: "", call: { status: "ENDED", durationSec: 754 } };
    return base;
  });
}

export function callsJson(count: number): unknown[] {
  const statuses = ["ENDED", "MISSED", "DECLINED", "ENDED", "FAILED"];
  return Array.from({ length: count }, (_, i) => ({
    id: count - i,
    chatId: (i % 49) + 2,
    title: `Консультант ${(i % 49) + 1}`,
    status: statuses[i % statuses.length],
    durationSec: i % 2 === 0 ? 60 + i : null,
    ringAt: iso(BASE - i * 7_200_000),
    expertId: (i % 49) + 1,
    hasAvatar: false,
  }));
}

/** A reply as the network gives it: the same text parsed again each time. */
export function fresh(json: string): unknown {
  return JSON.parse(json);
}
