// Which live channel, if any, the client making the current request holds (the X-Live-Id
// header). A change that request makes is not echoed to that channel: the client already
// has the reply. Work that runs later (timers, deferred jobs) runs outside any request's origin.
import { AsyncLocalStorage } from "node:async_hooks";

import type { FastifyInstance } from "fastify";

const origins = new AsyncLocalStorage<string>();

const LIVE_ID = /^[\w-]{1,64}$/;

/** The channel id of the request being handled, when it named one. */
export function currentOrigin(): string | undefined {
  return origins.getStore();
}

/** Runs `work` as nobody's request (a deferred job must reach every channel). */
export function withoutOrigin<T>(work: () => T): T {
  return origins.exit(work);
}

export function installLiveOrigin(app: FastifyInstance): void {
  // A callback hook: the rest of the request's hooks and its handler run inside `run`.
  app.addHook("onRequest", (request, _reply, done) => {
    const raw = request.headers["x-live-id"];
    if (typeof raw === "string" && LIVE_ID.test(raw)) origins.run(raw, done);
    else done();
  });
}
