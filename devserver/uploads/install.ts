// Ties the upload folder to the server: forms reach it through the request, and the
// files of a request that ends in a refusal are removed at once.
import type { Readable } from "node:stream";

import type { FastifyInstance, FastifyRequest } from "fastify";

import type { DiskBlob } from "../store/types";
import type { DiskUploads, SavedUpload } from "./diskUploads";

declare module "fastify" {
  interface FastifyInstance {
    uploads: DiskUploads;
  }
}

const pending = new WeakMap<FastifyRequest, DiskBlob[]>();

export function installUploads(app: FastifyInstance, uploads: DiskUploads): void {
  app.decorate("uploads", uploads);
  app.addHook("onResponse", async (request, reply) => {
    const files = pending.get(request);
    if (!files) return;
    pending.delete(request);
    if (reply.statusCode >= 400) for (const file of files) uploads.discard(file);
  });
}

/** Streams a form's file to disk for the request's user; kept only if the request succeeds. */
export async function saveUpload(request: FastifyRequest, userId: number, source: Readable, mime: string): Promise<SavedUpload> {
  const saved = await request.server.uploads.save(userId, source, mime);
  const files = pending.get(request) ?? [];
  files.push(saved.blob);
  pending.set(request, files);
  return saved;
}

/** Frees the request's files now, though it succeeds (a retry answered by the upload stored first). */
export function dropUploads(request: FastifyRequest): void {
  const files = pending.get(request) ?? [];
  pending.delete(request);
  for (const file of files) request.server.uploads.discard(file);
}
