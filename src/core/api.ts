import { API_URL } from "./config";
import { getToken } from "./credentials";
import { conditionalHeaders, confirmed, remember } from "./etags";
import type { RegisterPayload } from "./records";

/** A reply the client received and rejected; `status` is the HTTP status. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = "ApiError";
    this.status = status;
  }
}

type Body = { kind: "json"; value: unknown } | { kind: "form"; value: FormData };

interface RequestOptions {
  method?: string;
  body?: Body;
  headers?: Record<string, string>;
  auth?: boolean;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function errorText(value: unknown): string | null {
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

async function request(path: string, options: RequestOptions = {}): Promise<unknown> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.auth !== false) {
    // Read on every request: the client keeps no copy of the token.
    const token = await getToken();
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
  const conditional = method === "GET";
  if (conditional) Object.assign(headers, conditionalHeaders(path));

  const reply = await fetch(API_URL + path, { method, headers, body });
  const text = await reply.text();
  if (conditional && reply.status === 304) {
    const held = confirmed(path);
    if (held) return held.data;
  }

  let parsed: unknown;
  if (text === "") {
    parsed = {};
  } else {
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new ApiError("Сервер ответил непонятно", reply.status);
    }
  }
  // JSON that is not an object (a list, a bare text, null) carries no envelope:
  // treat it as an empty one rather than failing on a member lookup.
  const envelope = isObject(parsed) ? parsed : {};
  if (reply.status >= 200 && reply.status <= 299) {
    if (conditional) remember(path, reply.headers.get("ETag"), envelope.data);
    return envelope.data;
  }
  throw new ApiError(errorText(envelope.error) ?? "Ошибка запроса", reply.status);
}

export const api = {
  get(path: string): Promise<unknown> {
    return request(path);
  },
  post(path: string, body?: unknown): Promise<unknown> {
    return request(path, { method: "POST", body: body === undefined ? undefined : { kind: "json", value: body } });
  },
  postForm(path: string, form: FormData): Promise<unknown> {
    return request(path, { method: "POST", body: { kind: "form", value: form } });
  },
  register(payload: RegisterPayload): Promise<unknown> {
    return request("/api/device/register", { method: "POST", body: { kind: "json", value: payload }, auth: false });
  },
  url(path: string): string {
    return API_URL + path;
  },
};
