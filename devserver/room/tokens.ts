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
  const identity = typeof claims.sub === "string" ? claims.sub : "";
  if (!video?.roomJoin || typeof video.room !== "string" || video.room === "") {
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
