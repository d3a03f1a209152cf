// Settings of the embedded media room: its key pair, where it may be reached and its bounds.
import type { LiveKitConfig } from "../livekit";

/**
 * The demo's key pair. It is public (it is written here and in the README), so with it the
 * room admits loopback peers only: anyone on the network could mint tokens for it.
 */
export const DEMO_API_KEY = "lumova-demo";
export const DEMO_API_SECRET = "lumova-demo-secret-loopback-only-0000000000";

export interface RoomLimits {
  /** Rooms open at once. */
  rooms: number;
  /** Participants in one room (a call has two; a second tab of either side fits). */
  participantsPerRoom: number;
  /** Tracks one participant may publish. */
  tracksPerParticipant: number;
  /** Largest signalling frame accepted, in bytes. */
  messageBytes: number;
  /** Time from the socket's upgrade to a connected publisher connection. */
  joinMs: number;
  /** A room nobody is in closes after this long. */
  emptyCloseMs: number;
  /** A participant whose socket is gone and who has not come back by then leaves the call. */
  departureMs: number;
  /** A socket that sent no ping for this long is dropped. */
  pingTimeoutSec: number;
  /** How often the clients ping. */
  pingIntervalSec: number;
}

export const DEFAULT_LIMITS: RoomLimits = {
  rooms: 20,
  participantsPerRoom: 4,
  tracksPerParticipant: 4,
  messageBytes: 64 * 1024,
  joinMs: 15_000,
  emptyCloseMs: 30_000,
  departureMs: 20_000,
  pingTimeoutSec: 15,
  pingIntervalSec: 5,
};

export interface RoomSettings {
  apiKey: string;
  apiSecret: string;
  /** Also advertise the machine's LAN addresses, so a phone on the same network can send media. */
  lan: boolean;
  limits: RoomLimits;
}

export class RoomSettingsError extends Error {}

/**
 * The embedded room's settings from the environment, or null when LIVEKIT_URL names a real
 * LiveKit server (which then takes the calls). LAN mode (MEDIA_ROOM_LAN=1) needs a secret of
 * one's own: the demo secret is public.
 */
export function roomSettingsFromEnv(env: Readonly<Record<string, string | undefined>>): RoomSettings | null {
  if (env.LIVEKIT_URL?.trim()) return null;
  const apiKey = env.LIVEKIT_API_KEY?.trim() || DEMO_API_KEY;
  const apiSecret = env.LIVEKIT_API_SECRET?.trim() || DEMO_API_SECRET;
  const lan = env.MEDIA_ROOM_LAN === "1";
  if (lan && apiSecret === DEMO_API_SECRET) {
    throw new RoomSettingsError("MEDIA_ROOM_LAN=1 needs your own LIVEKIT_API_KEY and LIVEKIT_API_SECRET: the demo secret is public");
  }
  if (apiSecret.length < 32) throw new RoomSettingsError("LIVEKIT_API_SECRET must be at least 32 characters");
  return { apiKey, apiSecret, lan, limits: DEFAULT_LIMITS };
}

/** Settings for tests and the demo on loopback. */
export function loopbackRoomSettings(limits: Partial<RoomLimits> = {}): RoomSettings {
  return { apiKey: DEMO_API_KEY, apiSecret: DEMO_API_SECRET, lan: false, limits: { ...DEFAULT_LIMITS, ...limits } };
}

/** The credentials the backend signs call tokens with, for a room reached at `url`. */
export function embeddedConfig(settings: RoomSettings, url: string): LiveKitConfig {
  return { url, apiKey: settings.apiKey, apiSecret: settings.apiSecret };
}
