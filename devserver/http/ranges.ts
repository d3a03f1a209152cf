// Serving stored bytes with byte ranges: players seek by asking for parts of a file.
import { createReadStream } from "node:fs";

import type { FastifyReply, FastifyRequest } from "fastify";

import { TEXTS } from "../errors";
import type { MediaBlob } from "../store/types";

type RangeResult = { start: number; end: number } | "unsatisfiable" | null;

/**
 * One "bytes=" range of a file of `size` bytes. Null means serve the whole file
 * (no header, another unit, several ranges or a malformed one).
 */
export function parseRange(header: string | undefined, size: number): RangeResult {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== "" && Number(match[2]) < start) return null;
  if (start >= size) return "unsatisfiable";
  return { start, end };
}

const sizeOf = (blob: MediaBlob): number => ("bytes" in blob ? blob.bytes.length : blob.size);

/** Bytes start..end (inclusive): a slice of memory, or a stream of the upload's file. */
function part(blob: MediaBlob, start: number, end: number) {
  return "bytes" in blob ? blob.bytes.subarray(start, end + 1) : createReadStream(blob.file, { start, end });
}

export function sendBytes(request: FastifyRequest, reply: FastifyReply, blob: MediaBlob): FastifyReply {
  const size = sizeOf(blob);
  // Uploaded bytes must never run as a page of this origin.
  reply
    .header("Accept-Ranges", "bytes")
    .header("Cache-Control", "private, max-age=3600")
    .header("X-Content-Type-Options", "nosniff")
    .header("Content-Security-Policy", "default-src 'none'; sandbox");
  const range = parseRange(request.headers.range, size);
  if (range === "unsatisfiable") {
    return reply.code(416).header("Content-Range", `bytes */${size}`).type("application/json; charset=utf-8").send({ error: TEXTS.badRange });
  }
  reply.type(blob.mime);
  if (range === null) return reply.code(200).header("Content-Length", size).send(size === 0 ? Buffer.alloc(0) : part(blob, 0, size - 1));
  return reply
    .code(206)
    .header("Content-Range", `bytes ${range.start}-${range.end}/${size}`)
    .header("Content-Length", range.end - range.start + 1)
    .send(part(blob, range.start, range.end));
}
