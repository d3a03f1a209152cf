import { uploadPushToken } from "./endpoints";
import { createChannels, devicePushToken, ensurePermission } from "./pushDevice";
import { CORE_TEXT } from "./texts";

export type PushPayload =
  | { kind: "call"; callId: number; chatId: number; callerName: string; withVideo: boolean }
  | { kind: "call.cancel"; callId: number }
  | { kind: "message"; chatId: number; title: string; body: string };

/**
 * Creates the channels, gets permission and the device token, and uploads it.
 * Yields the token, or nothing; every failure is silent and not retried.
 */
export async function registerForPush(): Promise<string | undefined> {
  try {
    await createChannels();
    if (!(await ensurePermission())) return undefined;
    const token = await devicePushToken();
    if (typeof token !== "string" || token === "") return undefined;
    await uploadPushToken(token);
    return token;
  } catch {
    // Push is a convenience: the app works by polling without it.
    return undefined;
  }
}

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
