// The data part of a push message, as the backend sends it (every field a text).
import { CORE_TEXT } from "@/core/texts";

type PushPayload =
  | { kind: "call"; callId: number; chatId: number; callerName: string; withVideo: boolean }
  | { kind: "call.cancel"; callId: number }
  | { kind: "message"; chatId: number; title: string; body: string };

function field(payload: Record<string, unknown>, name: string): string | undefined {
  const v = payload[name];
  return typeof v === "string" ? v : undefined;
}

/** Decimal text to a number: "" gives 0, anything non-numeric NaN. */
function num(value: string | undefined): number {
  return value === undefined ? Number.NaN : Number(value);
}

/** The data part of a push message, parsed; nothing for an unknown kind. */
export function parsePush(payload: unknown): PushPayload | undefined {
  if (typeof payload !== "object" || payload === null) return undefined;
  const p = payload as Record<string, unknown>;
  switch (p.kind) {
    case "call":
      return {
        kind: "call",
        callId: num(field(p, "callId")),
        chatId: num(field(p, "chatId")),
        callerName: field(p, "callerName") ?? CORE_TEXT.fallbackCallerName,
        withVideo: field(p, "withVideo") === "1",
      };
    case "call.cancel":
      return { kind: "call.cancel", callId: num(field(p, "callId")) };
    case "message":
      return {
        kind: "message",
        chatId: num(field(p, "chatId")),
        title: field(p, "title") ?? "",
        body: field(p, "body") ?? "",
      };
    default:
      return undefined;
  }
}
