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
  /** Signalling messages one socket may send per second, sustained… */
  messagesPerSecond: number;
  /** …and at once (a join sends a few dozen): a socket over its budget is closed. */
  messageBurst: number;
}

/**
 * The m-lines one offer may carry: the data channels' one, and two per track the participant
 * may publish (an unpublished track's m-line stays in the offers until it is reused).
 */
export const mLinesAllowed = (limits: Pick<RoomLimits, "tracksPerParticipant">): number => 1 + 2 * limits.tracksPerParticipant;

export class RoomSettingsError extends Error {}

const DEFAULT_LIMITS: RoomLimits = {
  rooms: 20,
  participantsPerRoom: 4,
  tracksPerParticipant: 4,
  messageBytes: 64 * 1024,
  joinMs: 15_000,
  emptyCloseMs: 30_000,
  departureMs: 20_000,
  pingTimeoutSec: 15,
  pingIntervalSec: 5,
  messagesPerSecond: 50,
  messageBurst: 200,
};

/** A whole number of milliseconds from the environment, within [min, max]; the default when unset. */
function millisFromEnv(value: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms < min || ms > max) throw new RoomSettingsError(`${name} must be a whole number of milliseconds from ${min} to ${max}`);
  return ms;
}

/**
 * The room's timers the local backend and its tests may shorten: the grace of someone who
 * dropped out of a running call (MEDIA_ROOM_GRACE_MS, default 20 000) and the close of an
 * empty room (MEDIA_ROOM_EMPTY_CLOSE_MS, default 30 000).
 */
function limitsFromEnv(env: Readonly<Record<string, string | undefined>>): RoomLimits {
  return {
    ...DEFAULT_LIMITS,
    departureMs: millisFromEnv(env.MEDIA_ROOM_GRACE_MS, "MEDIA_ROOM_GRACE_MS", DEFAULT_LIMITS.departureMs, 100, 600_000),
    emptyCloseMs: millisFromEnv(env.MEDIA_ROOM_EMPTY_CLOSE_MS, "MEDIA_ROOM_EMPTY_CLOSE_MS", DEFAULT_LIMITS.emptyCloseMs, 100, 600_000),
  };
}

export interface RoomSettings {
  apiKey: string;
  apiSecret: string;
  /** Also advertise the machine's LAN addresses, so a phone on the same network can send media. */
  lan: boolean;
  limits: RoomLimits;
}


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
  return { apiKey, apiSecret, lan, limits: limitsFromEnv(env) };
}

/** Settings for tests and the demo on loopback. */
export function loopbackRoomSettings(limits: Partial<RoomLimits> = {}): RoomSettings {
  return { apiKey: DEMO_API_KEY, apiSecret: DEMO_API_SECRET, lan: false, limits: { ...DEFAULT_LIMITS, ...limits } };
}

/** The credentials the backend signs call tokens with, for a room reached at `url`. */
export function embeddedConfig(settings: RoomSettings, url: string): LiveKitConfig {
  return { url, apiKey: settings.apiKey, apiSecret: settings.apiSecret };
}
