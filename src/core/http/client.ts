import { apiBaseUrl } from "./baseUrl";
import { connectivitySignal, requestKind } from "./connectivity";
import { getToken } from "@/core/session/credentials";
import { conditionalHeaders, confirmed, remember } from "./etags";
import type { RegisterPayload } from "@/core/records/types";
import { CORE_TEXT } from "@/core/texts";
import { xhrPost, type RawReply, type UploadProgress } from "./xhrUpload";
import { isObject } from "@/core/records/isObject";
import { withLiveId } from "@/core/live/liveState";

interface UploadOptions {
  headers?: Record<string, string>;
  onProgress?: UploadProgress;
  signal?: AbortSignal;
}

/**
 * Asked when the backend refuses a token (401): resolves with a token to try the
 * request again with (another tab's newer one, or one from enrolling again), or null
 * when there is none and the refusal stands.
 */
type TokenRefusedHandler = (refused: string) => Promise<string | null>;

let onTokenRefused: TokenRefusedHandler | null = null;

/** The session says how a refused token is replaced; returns the undo. */
export function handleRefusedTokens(handler: TokenRefusedHandler): () => void {
  onTokenRefused = handler;
  return () => {
    if (onTokenRefused === handler) onTokenRefused = null;
  };
}

/** A new token for a refused one, or null; never throws. */
async function replacementFor(refused: string): Promise<string | null> {
  if (!onTokenRefused) return null;
  try {
    const fresh = await onTokenRefused(refused);
    return fresh !== null && fresh !== refused ? fresh : null;
  } catch {
    // Enrolling again failed (no connection): the refusal stands for this request.
    return null;
  }
}

/** A reply the client received and rejected; `status` is the HTTP status. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = "ApiError";
    this.status = status;
  }
}

/** No full reply came within the request's time limit. */
export class RequestTimeout extends Error {
  constructor() {
    super("Сервер не ответил вовремя");
    this.name = "RequestTimeout";
  }
}

// Per request, counted from sending to the last byte of the reply.
const READ_TIMEOUT_MS = 15_000;
const WRITE_TIMEOUT_MS = 30_000;
const UPLOAD_TIMEOUT_MS = 120_000;

type Body = { kind: "json"; value: unknown } | { kind: "form"; value: FormData };

interface RequestOptions {
  method?: string;
  body?: Body;
  headers?: Record<string, string>;
  auth?: boolean;
  /** False: a read that is not asked again as it was (an older page, a search) keeps no copy for a 304. */
  conditional?: boolean;
  /** False: a 2xx reply's body is not read (a write whose reply nobody uses). */
  readBody?: boolean;
  /** The request outlives the page (sent as a browser tab closes or reloads). */
  keepalive?: boolean;
  signal?: AbortSignal;
}

interface PostOptions {
  /** Extra request headers (an idempotency key). */
  headers?: Record<string, string>;
  /** The request outlives the page: for the write sent as a browser tab closes or reloads. */
  keepalive?: boolean;
  /** Aborts the request (a send the user took back). */
  signal?: AbortSignal;
}


function errorText(value: unknown): string | null {
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

async function request(path: string, options: RequestOptions = {}, retried = false): Promise<unknown> {
  const headers: Record<string, string> = { ...options.headers };
  let token: string | null = null;
  if (options.auth !== false) {
    // Read on every request: the client keeps no copy of the token.
    token = await getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  let body: string | FormData | undefined;
  if (options.body?.kind === "json") {
    headers["Content-Type"] = "application/json";
    body = JSON.stringify(options.body.value);
  } else if (options.body?.kind === "form") {
    // The HTTP layer sets the multipart type with its boundary.
    body = options.body.value;
  }

  const method = options.method ?? "GET";
  const conditional = method === "GET" && options.conditional !== false;
  if (conditional) Object.assign(headers, conditionalHeaders(path));
  else withLiveId(headers);

  const limit = options.body?.kind === "form" ? UPLOAD_TIMEOUT_MS : method === "GET" ? READ_TIMEOUT_MS : WRITE_TIMEOUT_MS;
  const init: RequestInit = { method, headers, body };
  if (options.keepalive) init.keepalive = true;
  const kind = requestKind(method, path);
  const reply = await exchange(apiBaseUrl() + path, init, limit, kind, options.signal);
  if (reply.status === 401 && token !== null) {
    // A refused token (a restarted backend forgot it): once with a new one, never in a loop.
    const fresh = retried ? null : await replacementFor(token);
    if (fresh !== null) return request(path, options, true);
    // The backend answers but serves nothing to this user: the data on screen is stale, and the banner says so.
    connectivitySignal.reportUnreachable(kind, "server");
  }
  const text = reply.text;
  if (conditional && reply.status === 304) {
    const held = confirmed(path);
    if (held) return held.data;
  }
  if (options.readBody === false && reply.status >= 200 && reply.status <= 299) return undefined;
  const data = readReply(reply.status, text);
  if (conditional) remember(path, reply.headers.get("ETag"), data);
  return data;
}

/** The payload of a reply's envelope, or the ApiError it carries. */
function readReply(status: number, text: string): unknown {
  let parsed: unknown;
  if (text === "") {
    parsed = {};
  } else {
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new ApiError(CORE_TEXT.badReply, status);
    }
  }
  // JSON that is not an object (a list, a bare text, null) carries no envelope:
  // treat it as an empty one rather than failing on a member lookup.
  const envelope = isObject(parsed) ? parsed : {};
  if (status >= 200 && status <= 299) return envelope.data;
  throw new ApiError(errorText(envelope.error) ?? CORE_TEXT.requestFailed, status);
}
/**
 * One round trip under a time limit, reporting to the connectivity signal:
 * a reply below 5xx means the backend is reachable; a transport failure, a
 * timeout or a 5xx means it is not.
 */
async function exchange(
  url: string,
  init: RequestInit,
  limitMs: number,
  kind: string,
  signal?: AbortSignal,
): Promise<{ status: number; headers: Headers; text: string }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  const cancel = () => controller.abort();
  signal?.addEventListener("abort", cancel, { once: true });
  if (signal?.aborted) controller.abort();
  try {
    const reply = await fetch(url, { ...init, signal: controller.signal });
    const text = await reply.text();
    if (reply.status >= 500) connectivitySignal.reportUnreachable(kind, "server");
    else connectivitySignal.reportReachable(kind);
    return { status: reply.status, headers: reply.headers, text };
  } catch (failure) {
    // A request the app itself took back says nothing of the connection.
    if (!signal?.aborted) connectivitySignal.reportUnreachable(kind);
    throw timedOut ? new RequestTimeout() : failure;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", cancel);
  }
}

export const api = {
  /** `once`: the read is not asked again as it was, so no copy of its reply is kept for a 304. */
  get(path: string, { once = false }: { once?: boolean } = {}): Promise<unknown> {
    return request(path, once ? { conditional: false } : {});
  },
  post(path: string, body?: unknown, options: PostOptions = {}): Promise<unknown> {
    return request(path, {
      method: "POST",
      body: body === undefined ? undefined : { kind: "json", value: body },
      headers: options.headers,
      keepalive: options.keepalive,
      signal: options.signal,
    });
  },
  /** Only the status counts: the reply body of a 2xx is not read. */
  patch(path: string, body: unknown): Promise<unknown> {
    return request(path, { method: "PATCH", body: { kind: "json", value: body }, readBody: false });
  },
  postForm(path: string, form: FormData): Promise<unknown> {
    return request(path, { method: "POST", body: { kind: "form", value: form } });
  },
  /** A multipart POST that reports how much of the body has gone out. */
  async upload(path: string, form: FormData, options: UploadOptions = {}, retried = false): Promise<unknown> {
    const headers: Record<string, string> = { ...options.headers };
    const token = await getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    withLiveId(headers);
    const kind = requestKind("POST", path);
    let reply: RawReply;
    try {
      reply = await xhrPost(apiBaseUrl() + path, form, headers, options.onProgress, UPLOAD_TIMEOUT_MS, options.signal);
    } catch (failure) {
      if (!options.signal?.aborted) connectivitySignal.reportUnreachable(kind);
      throw failure;
    }
    if (reply.status >= 500) connectivitySignal.reportUnreachable(kind, "server");
    else connectivitySignal.reportReachable(kind);
    if (reply.status === 401 && token !== null) {
      const fresh = retried ? null : await replacementFor(token);
      if (fresh !== null) return api.upload(path, form, options, true);
      connectivitySignal.reportUnreachable(kind, "server");
    }
    return readReply(reply.status, reply.text);
  },
  register(payload: RegisterPayload): Promise<unknown> {
    return request("/api/device/register", { method: "POST", body: { kind: "json", value: payload }, auth: false });
  },
  url(path: string): string {
    return apiBaseUrl() + path;
  },
};
