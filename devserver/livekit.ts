// Media-room credentials for calls. Each call gets its own room and a signed access token:
// on the LiveKit server LIVEKIT_URL names, or else on the backend's embedded room. With
// neither, the answer carries a placeholder.
import type { FastifyRequest } from "fastify";
import { AccessToken } from "livekit-server-sdk";

import { roomOfCall } from "./room/names";
import type { MediaRooms } from "./room/rooms";
import { embeddedConfig } from "./room/settings";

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

export { roomOfCall };

interface RoomCredentials {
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

const HOST = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/**
 * The embedded room's address as the client reached the backend: the same host and port
 * (the room shares the backend's server), so a phone that came over the LAN gets a LAN URL.
 */
function embeddedRoomUrl(request: FastifyRequest): string {
  const host = request.headers.host;
  if (host && HOST.test(host)) return `ws://${host}`;
  const address = request.socket.localAddress ?? "127.0.0.1";
  const local = address.includes(":") && !address.startsWith("::ffff:") ? `[${address}]` : address.replace(/^::ffff:/, "");
  return `ws://${local}:${request.socket.localPort ?? 80}`;
}

/** Where the call's media goes for this request: the LiveKit server, the embedded room, or nowhere. */
export function callMediaConfig(
  backend: { livekit: LiveKitConfig | null; mediaRoom: MediaRooms | null },
  request: FastifyRequest,
): LiveKitConfig | null {
  if (backend.livekit) return backend.livekit;
  if (backend.mediaRoom) return embeddedConfig(backend.mediaRoom.settings, embeddedRoomUrl(request));
  return null;
}
