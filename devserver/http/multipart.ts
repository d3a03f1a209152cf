// Reads a whole multipart form into memory before anything is stored, so a broken or
// oversized form leaves no trace.
import type { FastifyRequest } from "fastify";

import { badRequest, HttpError, TEXTS } from "../errors";
import { toHttpError } from "./replies";

export const MAX_FILE_BYTES = 20 * 1024 * 1024;

export interface UploadedFile {
  mime: string;
  filename: string;
  bytes: Buffer;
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
        const bytes = await part.toBuffer();
        file = { mime: part.mimetype.toLowerCase(), filename: part.filename, bytes };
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
  if (!file || file.bytes.length === 0) throw badRequest(TEXTS.noFile);
  if (!IMAGE_TYPES.test(file.mime)) throw new HttpError(415, TEXTS.badFileType);
  return file;
}

export function requireAudio(file: UploadedFile | null): UploadedFile {
  if (!file || file.bytes.length === 0) throw badRequest(TEXTS.noFile);
  if (!AUDIO_TYPES.test(file.mime)) throw new HttpError(415, TEXTS.badFileType);
  return file;
}
