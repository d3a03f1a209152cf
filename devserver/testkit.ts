// Helpers for the server's own tests: a server on a free port with a hand-moved clock,
// and small HTTP helpers over the real network stack.
import { randomUUID } from "node:crypto";

import type { RegistrationResult } from "../src/core/records/types";
import { startServer, type RunningServer, type ServerOptions } from "./server";

export class FakeClock {
  constructor(public t: number = Date.parse("2026-03-18T12:00:00Z")) {}
  now = (): number => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface TestServer extends RunningServer {
  clock: FakeClock;
}

export async function testServer(options: ServerOptions = {}): Promise<TestServer> {
  const clock = new FakeClock();
  const server = await startServer({ port: 0, now: clock.now, livekit: null, onServerError: () => {}, ...options });
  return Object.assign(server, { clock });
}

export interface Reply<T = unknown> {
  status: number;
  headers: Headers;
  /** The parsed JSON body (undefined when the body was not JSON). */
  json: { data?: T; error?: string } | undefined;
  data: T;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  /** Sent as it is, without JSON encoding. */
  raw?: BodyInit;
  headers?: Record<string, string>;
}

export async function request<T = unknown>(base: string, method: string, path: string, options: RequestOptions = {}): Promise<Reply<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: BodyInit | undefined = options.raw;
  if (options.body !== undefined) {
    headers["Content-Type"] ??= "application/json";
    body = JSON.stringify(options.body);
  }
  const res = await fetch(base + path, { method, headers, body });
  const text = await res.text();
  let json: Reply<T>["json"];
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, json, data: json?.data as T };
}

export interface Session extends RegistrationResult {
  get<T = unknown>(path: string): Promise<Reply<T>>;
  post<T = unknown>(path: string, body?: unknown): Promise<Reply<T>>;
  send<T = unknown>(method: string, path: string, options?: RequestOptions): Promise<Reply<T>>;
}

/** Registers a device (a new one unless a key is given) and returns a signed-in session. */
export async function enroll(base: string, deviceKey: string = `test-${randomUUID()}`): Promise<Session> {
  const reply = await request<RegistrationResult>(base, "POST", "/api/device/register", {
    body: { deviceKey, platform: "android", appVersion: "1.0.0" },
  });
  if (reply.status !== 200) throw new Error(`register failed: ${reply.status} ${reply.json?.error}`);
  const { token } = reply.data;
  return {
    ...reply.data,
    get: (path) => request(base, "GET", path, { token }),
    post: (path, body) => request(base, "POST", path, { token, body }),
    send: (method, path, options = {}) => request(base, method, path, { token, ...options }),
  };
}

/** The consultant's side (no token); its writes carry the console's header, as the console's do. */
export const dev = <T = unknown>(base: string, method: string, path: string, body?: unknown): Promise<Reply<T>> =>
  request<T>(base, method, path, { body, headers: { "X-Lumova-Console": "1" } });

/** A photo's bytes for uploads: the JPEG signature, then filler up to `size` bytes. */
export function photoBytes(size: number, fill = 7): Buffer {
  const bytes = Buffer.alloc(Math.max(size, 3), fill);
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
}

export function multipart(fields: Record<string, string>, file?: { bytes: Buffer | string; type: string; name?: string }): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) {
    const part = typeof file.bytes === "string" ? file.bytes : new Uint8Array(file.bytes);
    form.append("file", new Blob([part], { type: file.type }), file.name ?? "file.bin");
  }
  return form;
}

/** Runs a test body against a fresh server that is closed afterwards. */
export async function withServer(fn: (server: TestServer) => Promise<void>, options: ServerOptions = {}): Promise<void> {
  const server = await testServer(options);
  try {
    await fn(server);
  } finally {
    await server.close();
  }
}

export const SEED_TITLES = {
  assistant: "Ассистент Lumova",
  anna: "Анна Соколова",
  dmitry: "Дмитрий Волков",
  igor: "Игорь Лебедев",
  elena: "Елена Морозова",
} as const;

/** The id of the user's chat with that title. */
export async function chatId(session: Session, title: string): Promise<number> {
  const chats = (await session.get<{ id: number; title: string }[]>("/api/chats")).data;
  const chat = chats.find((c) => c.title === title);
  if (!chat) throw new Error(`no chat "${title}"`);
  return chat.id;
}
