import { API_URL } from "./config";
import { getToken } from "./credentials";
import type { RegisterPayload } from "./records";
import { xhrPost, type UploadProgress } from "./xhrUpload";

export interface UploadOptions {
  headers?: Record<string, string>;
  onProgress?: UploadProgress;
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

  const reply = await fetch(API_URL + path, { method: options.method ?? "GET", headers, body });
  return readReply(reply.status, await reply.text());
}

/** The payload of a reply's envelope, or the ApiError it carries. */
export function readReply(status: number, text: string): unknown {
  let parsed: unknown;
  if (text === "") {
    parsed = {};
  } else {
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new ApiError("Сервер ответил непонятно", status);
    }
  }
  // JSON that is not an object (a list, a bare text, null) carries no envelope:
  // treat it as an empty one rather than failing on a member lookup.
  const envelope = isObject(parsed) ? parsed : {};
  if (status >= 200 && status <= 299) return envelope.data;
  throw new ApiError(errorText(envelope.error) ?? "Ошибка запроса", status);
}

export const api = {
  get(path: string): Promise<unknown> {
    return request(path);
  },
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<unknown> {
    return request(path, { method: "POST", body: body === undefined ? undefined : { kind: "json", value: body }, headers });
  },
  postForm(path: string, form: FormData): Promise<unknown> {
    return request(path, { method: "POST", body: { kind: "form", value: form } });
  },
  /** A multipart POST that reports how much of the body has gone out. */
  async upload(path: string, form: FormData, options: UploadOptions = {}): Promise<unknown> {
    const headers: Record<string, string> = { ...options.headers };
    const token = await getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const reply = await xhrPost(API_URL + path, form, headers, options.onProgress);
    return readReply(reply.status, reply.text);
  },
  register(payload: RegisterPayload): Promise<unknown> {
    return request("/api/device/register", { method: "POST", body: { kind: "json", value: payload }, auth: false });
  },
  url(path: string): string {
    return API_URL + path;
  },
};
