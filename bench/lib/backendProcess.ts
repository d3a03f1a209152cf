// The local backend in a process of its own, so a benchmark reads that
// process's own memory and CPU, apart from the load it sends.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";

export interface BackendProcess {
  child: ChildProcess;
  origin: string;
}

export interface BackendOptions {
  /** The checkout whose backend runs (default: this one). */
  root?: string;
  /** Node's own flags, before the backend's entry (a larger heap, say). */
  nodeArgs?: string[];
  /** Settings on top of the loopback defaults. */
  env?: Record<string, string>;
}

/** Starts `devserver/main.ts` on a free loopback port, with no web build and the embedded room; resolves once it listens. */
export function startBackend({ root = path.resolve(__dirname, "..", ".."), nodeArgs = [], env = {} }: BackendOptions = {}): Promise<BackendProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...nodeArgs, "--import", "tsx", "devserver/main.ts"], {
      cwd: root,
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", WEB_ROOT: "", LIVEKIT_URL: "", ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Lumova backend: (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (found) resolve({ child, origin: found[1] });
    });
    child.on("exit", (code) => reject(new Error(`the backend exited (${code}) before it listened`)));
  });
}

/** A process's resident memory in bytes (Linux). */
export function rssBytes(pid: number): number {
  const found = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return found ? Number(found[1]) * 1024 : NaN;
}
