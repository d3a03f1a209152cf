// Registration is the one open write: without a bound one client can mint users until
// the store fills memory. Each client address gets a few new users per window; a device
// that is already known (the app registers at every start) is never held back.
import fastifyRateLimit from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";

import { HttpError, TEXTS } from "../errors";

export interface RegistrationLimit {
  /** Registrations one address may make per window. */
  max: number;
  windowMs: number;
}

const REGISTRATION_LIMIT: RegistrationLimit = { max: 20, windowMs: 60_000 };

const LIMITED_ROUTES = new Set(["POST /api/device/register"]);

/**
 * Call before the routes are declared: the limit is attached as each route is added.
 * `exempt` tells, from the body, a registration that does not count: a known device's, or
 * one the route will refuse anyway (a bad body must not use up a real user's attempts).
 */
export async function installRegistrationLimit(
  app: FastifyInstance,
  exempt: (body: unknown) => boolean,
  limit: RegistrationLimit = REGISTRATION_LIMIT,
): Promise<void> {
  app.addHook("onRoute", (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((method) => LIMITED_ROUTES.has(`${method} ${route.url}`))) return;
    route.config = {
      ...route.config,
      rateLimit: {
        max: limit.max,
        timeWindow: limit.windowMs,
        // After the body is read, so a returning device can be told apart.
        hook: "preHandler",
        allowList: (request) => exempt(request.body),
        keyGenerator: (request) => request.ip,
        errorResponseBuilder: () => new HttpError(429, TEXTS.tooManyRegistrations),
      },
    };
  });
  await app.register(fastifyRateLimit, { global: false });
}
