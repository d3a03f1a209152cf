// Access tokens as LiveKit checks them: a JWT signed with the room's key pair whose grant
// lets its holder join the one room it names.
import { TokenVerifier } from "livekit-server-sdk";

import type { RoomSettings } from "./settings";

export interface JoinGrant {
  identity: string;
  name: string;
  room: string;
  canPublish: boolean;
  canSubscribe: boolean;
  canPublishData: boolean;
}

/** Why a join was refused: the status the validate endpoint answers with, and a text. */
export class JoinRefusal extends Error {
  constructor(
    readonly status: 401 | 403 | 404 | 409 | 503,
    message: string,
  ) {
    super(message);
  }
}

const IDENTITY = /^[\w.@:-]{1,128}$/;

const BEARER = /^Bearer +(\S+)$/i;

/**
 * The token a client sent: the `access_token` query parameter (livekit-client) or an
 * `Authorization: Bearer …` header (LiveKit's Rust-based SDKs), as a LiveKit server takes both.
 */
export function tokenOf(query: URLSearchParams, authorization: string | string[] | undefined): string | null {
  const fromQuery = query.get("access_token");
  if (fromQuery) return fromQuery;
  const header = Array.isArray(authorization) ? authorization[0] : authorization;
  return header ? (BEARER.exec(header.trim())?.[1] ?? null) : null;
}

/** The token's grant for joining, or a JoinRefusal: bad signature, expired, no roomJoin, no room. */
export async function verifyJoinToken(settings: RoomSettings, token: string | null): Promise<JoinGrant> {
  if (!token || token.length > 4096) throw new JoinRefusal(401, "no access token");
  let claims: Awaited<ReturnType<TokenVerifier["verify"]>>;
  try {
    claims = await new TokenVerifier(settings.apiKey, settings.apiSecret).verify(token);
  } catch {
    // The verifier's reasons (signature, expiry, issuer) stay here: the client learns only "invalid".
    throw new JoinRefusal(401, "invalid token");
  }
  const video = claims.video;
  // LiveKit's server cannot even read a grant whose flags are not booleans: such a token is refused.
  const flags = [video?.roomJoin, video?.canPublish, video?.canSubscribe, video?.canPublishData] as unknown[];
  if (flags.some((flag) => flag !== undefined && typeof flag !== "boolean")) throw new JoinRefusal(401, "invalid token");
  const identity = typeof claims.sub === "string" ? claims.sub : "";
  // A grant is a JSON boolean, as LiveKit reads it: "true" (a string) grants nothing.
  if (video?.roomJoin !== true || typeof video.room !== "string" || video.room === "") {
    throw new JoinRefusal(401, "permissions denied: no room join grant");
  }
  if (!IDENTITY.test(identity)) throw new JoinRefusal(401, "invalid identity");
  return {
    identity,
    name: typeof claims.name === "string" ? claims.name.slice(0, 200) : "",
    room: video.room,
    canPublish: video.canPublish !== false,
    canSubscribe: video.canSubscribe !== false,
    canPublishData: video.canPublishData !== false,
  };
}
