// Media-room credentials for calls. With a LiveKit server configured, each call gets its
// own room and a signed access token; without one the answer carries a placeholder.
import { AccessToken } from "livekit-server-sdk";

export interface LiveKitConfig {
  url: string;
  apiKey: string;
  apiSecret: string;
}

/** Handed out when no LiveKit server is configured: the app's connection attempt fails. */
export const PLACEHOLDER_ROOM = { token: "devserver-without-livekit", url: "ws://127.0.0.1:7880" } as const;

export function liveKitFromEnv(env: NodeJS.ProcessEnv): LiveKitConfig | null {
  const url = env.LIVEKIT_URL?.trim();
  const apiKey = env.LIVEKIT_API_KEY?.trim();
  const apiSecret = env.LIVEKIT_API_SECRET?.trim();
  return url && apiKey && apiSecret ? { url, apiKey, apiSecret } : null;
}

export const roomOfCall = (callId: number): string => `lumova-call-${callId}`;

export interface RoomCredentials {
  token: string;
  url: string;
}

export async function roomCredentials(
  config: LiveKitConfig | null,
  callId: number,
  identity: string,
  name: string,
): Promise<RoomCredentials> {
  if (!config) return { ...PLACEHOLDER_ROOM };
  const token = new AccessToken(config.apiKey, config.apiSecret, { identity, name, ttl: "2h" });
  token.addGrant({ roomJoin: true, room: roomOfCall(callId), canPublish: true, canSubscribe: true, canPublishData: true });
  return { token: await token.toJwt(), url: config.url };
}
