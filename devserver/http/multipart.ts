// Reads a multipart form: fields into memory, the one file streamed to the upload folder.
// A broken or oversized form leaves no trace: the file of a refused request is removed.
import { closeSync, openSync, readSync } from "node:fs";

import type { FastifyRequest } from "fastify";

import { IMAGE_HEAD_BYTES, imageTypeOf } from "../../src/core/records/imageBytes";
import { badRequest, HttpError, TEXTS } from "../errors";
import type { DiskBlob } from "../store/types";
import { saveUpload } from "../uploads/install";
import { userOf } from "./auth";
import { toHttpError } from "./replies";

const MAX_FILE_BYTES = 20 * 1024 * 1024;

export interface UploadedFile {
  mime: string;
  filename: string;
  size: number;
  /** Of the file's bytes: a retried upload carries the same file. */
  sha256: string;
  /** The stored bytes, ready to attach to a message or a user; null when the form was only measured. */
  blob: DiskBlob | null;
}

type StoredFile = UploadedFile & { blob: DiskBlob };

interface FormOptions {
  /** False: the file is read and hashed but not stored (a retry of an upload already stored). */
  keep?: boolean;
}

export interface Form {
  fields: Map<string, string>;
  file: UploadedFile | null;
}

export async function readForm(request: FastifyRequest, allowedFields: readonly string[], options: FormOptions = {}): Promise<Form> {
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
        if (options.keep === false) {
          const { size, sha256 } = await request.server.uploads.measure(part.file);
          if (part.file.truncated) throw new HttpError(413, TEXTS.fileTooLarge);
          file = { mime, filename: part.filename, size, sha256, blob: null };
        } else {
          const { blob, sha256 } = await saveUpload(request, userOf(request).id, part.file, mime);
          file = { mime, filename: part.filename, size: blob.size, sha256, blob };
        }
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

/** The first bytes of a stored file. */
function headOf(file: string): Uint8Array {
  const fd = openSync(file, "r");
  try {
    const head = Buffer.alloc(IMAGE_HEAD_BYTES);
    return head.subarray(0, readSync(fd, head, 0, IMAGE_HEAD_BYTES, 0));
  } finally {
    closeSync(fd);
  }
}

const IMAGE_TYPES = /^image\/(jpeg|png|gif|webp|heic|heif|avif|bmp)$/;
const AUDIO_TYPES = /^audio\/[a-z0-9.+-]+$/;

function stored(file: UploadedFile | null): StoredFile {
  if (!file || file.blob === null || file.blob.size === 0) throw badRequest(TEXTS.noFile);
  return file as StoredFile;
}

/**
 * Photos only: declared as a picture (never a type a browser would run, SVG or HTML) and
 * with the bytes of one; kept under the type its bytes show.
 */
export function requireImage(file: UploadedFile | null): StoredFile {
  const kept = stored(file);
  if (!IMAGE_TYPES.test(kept.mime)) throw new HttpError(415, TEXTS.badFileType);
  const shown = imageTypeOf(headOf(kept.blob.file));
  if (shown === null) throw new HttpError(415, TEXTS.notAPhoto);
  return { ...kept, mime: shown, blob: { ...kept.blob, mime: shown } };
}

export function requireAudio(file: UploadedFile | null): StoredFile {
  const kept = stored(file);
  if (!AUDIO_TYPES.test(kept.mime)) throw new HttpError(415, TEXTS.badFileType);
  return kept;
}
