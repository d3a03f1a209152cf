// Bearer tokens: every /api path but the registration needs one, media included.
import type { FastifyRequest } from "fastify";

import { HttpError, TEXTS } from "../errors";
import type { Store } from "../store/store";
import type { UserRow } from "../store/types";

declare module "fastify" {
  interface FastifyRequest {
    /**
     * Stays null on paths that need no token, even if the request sends a valid one.
     */
    user: UserRow | null;
  }
}

const OPEN_PATHS = new Set(["/api/device/register"]);

/**
 * "/api/calls?limit=1" gives "/api/calls", so a query never affects the path checks.
 */
export const pathOf = (url: string): string => url.split("?", 1)[0];

function needsAuth(request: FastifyRequest): boolean {
  const path = pathOf(request.url);
  // A CORS preflight carries no Authorization header, so OPTIONS must pass without one. "/apiary"
  // needs no token: the prefix ends in a slash.
  return (path === "/api" || path.startsWith("/api/")) && request.method !== "OPTIONS" && !OPEN_PATHS.has(path);
}

export function bearerToken(header: string | undefined): string | null {
  // One space and 16 to 200 letters, digits, "_" or "-"; a 15-character token gives null, and
  // authenticate answers 401 without a store lookup.
  const match = header ? /^Bearer ([\w-]{16,200})$/.exec(header.trim()) : null;
  return match ? match[1] : null;
}

/** onRequest: attaches the token's user, or refuses with 401. */
export function authenticate(store: Store) {
  return async (request: FastifyRequest): Promise<void> => {
    request.user = null;
    if (!needsAuth(request)) return;
    const token = bearerToken(request.headers.authorization);
    const user = token ? store.userByToken(token) : undefined;
    if (!user) throw new HttpError(401, TEXTS.unauthorized);
    request.user = user;
  };
}

/** The signed-in user of an /api route. */
export function userOf(request: FastifyRequest): UserRow {
  if (!request.user) throw new HttpError(401, TEXTS.unauthorized);
  return request.user;
}
