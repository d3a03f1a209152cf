// Reads a multipart form: fields into memory, the one file streamed to the upload folder.
// A broken or oversized form leaves no trace: the file of a refused request is removed.
import type { FastifyRequest } from "fastify";

import { badRequest, HttpError, TEXTS } from "../errors";
import type { DiskBlob } from "../store/types";
import { saveUpload } from "../uploads/install";
import { userOf } from "./auth";
import { toHttpError } from "./replies";

export const MAX_FILE_BYTES = 20 * 1024 * 1024;

export interface UploadedFile {
  mime: string;
  filename: string;
  /** The stored bytes, ready to attach to a message or a user. */
  blob: DiskBlob;
}

export interface Form {
  fields: Map<string, string>;
  file: UploadedFile | null;
}

export async function readForm(request: FastifyRequest, allowedFields: readonly string[]): Promise<Form> {
  if (!request.isMultipart()) throw new HttpError(415, TEXTS.unsupportedType);
  const fields = new Map<string, string>();
  let file: UploadedFile | null = null;
  try {
    const parts = request.parts({
      limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 50 },
    });
    for await (const part of parts) {
      if (part.type === "file") {
        if (part.fieldname !== "file") throw badRequest(TEXTS.unknownField(part.fieldname));
        const mime = part.mimetype.toLowerCase();
        const blob = await saveUpload(request, userOf(request).id, part.file, mime);
        file = { mime, filename: part.filename, blob };
        continue;
      }
      if (!allowedFields.includes(part.fieldname)) throw badRequest(TEXTS.unknownField(part.fieldname));
      if (fields.has(part.fieldname) || part.valueTruncated || typeof part.value !== "string") {
        throw badRequest(TEXTS.badField(part.fieldname));
      }
      fields.set(part.fieldname, part.value);
    }
  } catch (error) {
    const refusal = toHttpError(error);
    // Whatever the parser choked on is the form's fault, not the server's.
    throw refusal.status >= 500 ? badRequest(TEXTS.badForm) : refusal;
  }
  return { fields, file };
}

const IMAGE_TYPES = /^image\/(jpeg|png|gif|webp|heic|heif|avif|bmp)$/;
const AUDIO_TYPES = /^audio\/[a-z0-9.+-]+$/;

/** Photos only: never a type a browser would run (SVG, HTML). */
export function requireImage(file: UploadedFile | null): UploadedFile {
  if (!file || file.blob.size === 0) throw badRequest(TEXTS.noFile);
  if (!IMAGE_TYPES.test(file.mime)) throw new HttpError(415, TEXTS.badFileType);
  return file;
}

export function requireAudio(file: UploadedFile | null): UploadedFile {
  if (!file || file.blob.size === 0) throw badRequest(TEXTS.noFile);
  if (!AUDIO_TYPES.test(file.mime)) throw new HttpError(415, TEXTS.badFileType);
  return file;
}
