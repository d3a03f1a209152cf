// The local backend: wiring of store, seed, hooks and routes into one Fastify server.
import { existsSync, readFileSync } from "node:fs";
import type { Server } from "node:http";
import { join, resolve } from "node:path";

import fastifyMultipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyReply, type FastifyRequest } from "fastify";

import type { Backend } from "./context";
import { TEXTS } from "./errors";
import { attachFaults, type FaultTable } from "./faults";
import { roomCutRoute } from "./faults/roomCut";
import { authenticate, pathOf } from "./http/auth";
import { installCompression } from "./http/compression";
import { installConditionalGets } from "./http/conditional";
import { CONNECTION_LIMITS, type ConnectionLimits, cutSlowHeaders, limitConnectionsPerAddress, serverTimeouts } from "./http/connectionLimits";
import { installApiCors } from "./http/cors";
import { JSON_BODY_LIMIT, installJsonBodies } from "./http/json";
import { isDevPath, localOnly } from "./http/localOnly";
import { installRegistrationLimit, type RegistrationLimit } from "./http/rateLimit";
import { installEnvelopeErrors } from "./http/replies";
import { RequestLog, installRequestLog } from "./http/requestLog";
import { webBuildOptions } from "./http/webBuild";
import { apiOrigin, installPageHeaders, mediaServerOrigins } from "./http/pageHeaders";
import { liveKitFromEnv, PLACEHOLDER_ROOM, type LiveKitConfig } from "./livekit";
import { attachLive, type LiveLimits } from "./live/attach";
import { LiveHub } from "./live/hub";
import { installLiveOrigin } from "./live/origin";
import { liveEvents } from "./live/versionEvents";
import { attachMediaRoom } from "./room/attach";
import { callRecords, closeRoomsWithCalls } from "./room/callRooms";
import { MediaRooms } from "./room/rooms";
import { loopbackRoomSettings, roomSettingsFromEnv, type RoomSettings } from "./room/settings";
import { weriftEngine } from "./room/werift/transport";
import { callRoutes } from "./routes/api/calls";
import { chatRoutes } from "./routes/api/chats";
import { deviceRoutes, registrationBody } from "./routes/api/device";
import { mediaRoutes } from "./routes/api/media";
import { meRoutes } from "./routes/api/me";
import { messageRoutes } from "./routes/api/messages";
import { CONSOLE_PAGE, devAdminRoutes } from "./routes/dev/admin";
import { devCallRoutes } from "./routes/dev/calls";
import { devLiveRoutes } from "./routes/dev/live";
import { devMessageRoutes } from "./routes/dev/messages";
import { devUserRoutes } from "./routes/dev/users";
import { attachSeed } from "./seed/attach";
import { makeExperts } from "./seed/experts";
import { loadFixtures } from "./seed/fixtures";
import { buildSeed } from "./seed/template";
import { Assistant } from "./store/assistant";
import { CallService } from "./store/calls";
import { Scheduler } from "./store/scheduler";
import { Store } from "./store/store";
import { DiskUploads } from "./uploads/diskUploads";
import { installUploads } from "./uploads/install";

export interface ServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** A folder with an exported web build, served with index.html for client-side routes. */
  webRoot?: string;
  /** How long a call rings before it counts as missed. Default 30000. */
  ringTimeoutMs?: number;
  /** How long the assistant takes to answer. Default 1500. */
  assistantReplyDelayMs?: number;
  /** Gives one consultant chat a generated history of this many messages. */
  seedMessages?: number;
  /** The server's clock (ms since the epoch). Default Date.now. */
  now?: () => number;
  /** Media-room server; default: from LIVEKIT_URL, LIVEKIT_API_KEY, LIVEKIT_API_SECRET. Null: none. */
  livekit?: LiveKitConfig | null;
  /**
   * The embedded media room, used when no LiveKit server is configured. Default: on, with
   * the settings from the environment (the demo key pair, loopback only). Null: off, calls
   * get a placeholder that cannot connect.
   */
  mediaRoom?: RoomSettings | null;
  /** Registrations per client address and window. Default REGISTRATION_LIMIT. */
  registrationLimit?: RegistrationLimit;
  /** Upload bytes one user may keep. Default UPLOAD_QUOTA_BYTES. */
  uploadQuotaBytes?: number;
  /** Time and count limits on connections. Default CONNECTION_LIMITS. */
  connectionLimits?: Partial<ConnectionLimits>;
  /**
   * The live channel at /api/live. Default: on, unless LUMOVA_LIVE=off, which refuses it
   * the way a backend without the channel would, so the app runs on its polls alone.
   */
  live?: boolean;
  /** Time and size limits of the live channel (tests shorten them). */
  liveLimits?: LiveLimits;
  /** Called with unexpected errors (the reply is a 500). Default: printed to stderr. */
  onServerError?: (error: unknown) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  store: Store;
  backend: Backend;
  /** Faults set through /dev/faults. */
  faults: FaultTable;
  /** The folder uploads are streamed to. */
  uploads: DiskUploads;
  /** The live channel's channels; null when it is refused. */
  live: LiveHub | null;
  /** The HTTP server underneath, for WebSocket upgrades. */
  http: Server;
  close(): Promise<void>;
}

/** A registration that does not count against the limit: a known device's, or a body the route refuses. */
function registrationExempt(store: Store, body: unknown): boolean {
  let deviceKey: string;
  try {
    deviceKey = registrationBody(body).deviceKey;
  } catch {
    // Refused by the route with a 400 right after: it must not use up the address's attempts.
    return true;
  }
  return store.knowsDevice(deviceKey);
}

const isBackendPath = (url: string): boolean => {
  const path = pathOf(url);
  return path === "/api" || path.startsWith("/api/") || isDevPath(url);
};

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const now = opts.now ?? Date.now;
  const fixtures = loadFixtures();
  const seed = buildSeed(now(), { seedMessages: opts.seedMessages });
  const store = new Store({ now, experts: makeExperts(fixtures), attachSeed: (s, user) => attachSeed(s, user, seed, fixtures) });
  const scheduler = new Scheduler(now);
  const assistant = new Assistant(store, scheduler, opts.assistantReplyDelayMs ?? 1500);
  const uploads = new DiskUploads(opts.uploadQuotaBytes);
  const livekit = opts.livekit === undefined ? liveKitFromEnv(process.env) : opts.livekit;
  const roomSettings = livekit ? null : opts.mediaRoom === undefined ? (roomSettingsFromEnv(process.env) ?? loopbackRoomSettings()) : opts.mediaRoom;
  const calls = new CallService(store, scheduler, opts.ringTimeoutMs ?? 30_000);
  const live = (opts.live ?? process.env.LUMOVA_LIVE !== "off") ? new LiveHub() : null;
  if (live) liveEvents(store, live);
  const mediaRoom = roomSettings ? new MediaRooms(roomSettings, weriftEngine({ lan: roomSettings.lan }), callRecords({ store, calls }), now) : null;
  const backend: Backend = {
    store,
    scheduler,
    assistant,
    calls,
    fixtures,
    livekit,
    mediaRoom,
    requests: new RequestLog(),
    reset(keepUsers) {
      mediaRoom?.closeAll();
      scheduler.clear();
      assistant.reset();
      store.reset(keepUsers);
      // Without the users every token is void: the channels go too (the app signs in again).
      if (!keepUsers) live?.closeAll(4401, "unauthorized");
      uploads.keepOnly(store.listUsers().map((user) => user.avatar));
    },
  };

  const limits: ConnectionLimits = { ...CONNECTION_LIMITS, ...opts.connectionLimits };
  const app = Fastify({
    logger: false,
    ...serverTimeouts(limits),
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    // Paths that cannot even be decoded never reach a route or the error handler.
    frameworkErrors(_error, _request, reply: FastifyReply) {
      return reply.code(400).type("application/json; charset=utf-8").header("X-Content-Type-Options", "nosniff").send({ error: TEXTS.badPath });
    },
    // Requests that are not even HTTP still get a JSON refusal.
    clientErrorHandler(error, socket) {
      if (!socket.writable || (error as NodeJS.ErrnoException).code === "ECONNRESET") {
        socket.destroy();
        return;
      }
      const body = JSON.stringify({ error: "Неверный запрос" });
      const status = (error as NodeJS.ErrnoException).code === "ERR_HTTP_REQUEST_TIMEOUT" ? "408 Request Timeout" : "400 Bad Request";
      socket.end(
        `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });
  app.decorateRequest("user", null);
  limitConnectionsPerAddress(app.server, limits.perAddress);
  cutSlowHeaders(app.server, limits.headersMs);
  // No reply is ever read as another type than the one it names: scripts, JSON, media, errors.
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
  });

  const webRoot = opts.webRoot ? resolve(opts.webRoot) : undefined;
  const serveWeb = webRoot !== undefined && existsSync(join(webRoot, "index.html"));
  installPageHeaders(app, {
    appHtml: serveWeb ? readFileSync(join(webRoot, "index.html"), "utf8") : undefined,
    consoleHtml: readFileSync(CONSOLE_PAGE, "utf8"),
    // The embedded room shares the backend's address: its sockets go where the API goes.
    connect: [
      ...apiOrigin(process.env.LUMOVA_API_URL),
      // The live channel's socket, when the API lives at another origin.
      ...apiOrigin(process.env.LUMOVA_API_URL).map((origin) => origin.replace(/^http/, "ws")),
      ...mediaServerOrigins(backend.livekit?.url ?? (mediaRoom ? process.env.LUMOVA_API_URL : PLACEHOLDER_ROOM.url)),
    ],
  });

  installJsonBodies(app);
  await app.register(fastifyMultipart);
  installUploads(app, uploads);
  await installRegistrationLimit(app, (body) => registrationExempt(store, body), opts.registrationLimit);
  installEnvelopeErrors(app, opts.onServerError ?? ((error) => console.error(error)));
  installRequestLog(app, backend.requests, now);
  app.addHook("onRequest", async () => scheduler.runDue());
  app.addHook("onRequest", localOnly);
  installApiCors(app);
  app.addHook("onRequest", authenticate(store));
  installLiveOrigin(app);
  // After authentication, so a fault set for one user meets that user alone.
  const faults = attachFaults(app, now);
  await installCompression(app);
  installConditionalGets(app, store);

  deviceRoutes(app, backend);
  meRoutes(app, backend);
  chatRoutes(app, backend);
  messageRoutes(app, backend);
  callRoutes(app, backend);
  mediaRoutes(app, backend);
  devUserRoutes(app, backend);
  devMessageRoutes(app, backend);
  devCallRoutes(app, backend);
  devLiveRoutes(app, backend, live);
  devAdminRoutes(app, backend);
  if (mediaRoom) {
    // The room tells the store when both sides of a call met in it: call records carry connectedAt.
    store.seesRooms = true;
    attachMediaRoom(app, mediaRoom);
    roomCutRoute(app, mediaRoom);
    closeRoomsWithCalls(calls, mediaRoom);
  }
  attachLive(app, live, store, { ownsOtherPaths: !mediaRoom, limits: opts.liveLimits });

  if (serveWeb) await app.register(fastifyStatic, webBuildOptions(webRoot));

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    // A missing file (a name with an extension: /favicon.png, /robots.txt) is not one of the app's pages.
    if (serveWeb && (request.method === "GET" || request.method === "HEAD") && !isBackendPath(request.url) && !namesAFile(request.url)) {
      // Client-side routes: any unknown page is the app's own page.
      return reply.sendFile("index.html");
    }
    return reply.code(404).send({ error: TEXTS.notFound });
  });

  await app.listen({ port: opts.port ?? 8080, host: opts.host ?? "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : (opts.port ?? 8080);
  const host = opts.host ?? "127.0.0.1";
  const urlHost = host.includes(":") ? `[${host}]` : host === "0.0.0.0" ? "127.0.0.1" : host;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    store,
    backend,
    faults,
    uploads,
    live,
    http: app.server,
    async close() {
      scheduler.clear();
      faults.releaseAll();
      await app.close();
      uploads.close();
    },
  };
}

/** True for a path whose last segment has an extension; the app's own pages never do. */
function namesAFile(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0];
  const last = path.slice(path.lastIndexOf("/") + 1);
  return /\.[A-Za-z0-9]{1,8}$/.test(last);
}
