// Uploaded files live in a temporary folder, not in memory: each upload is streamed to
// its own file, counted against its user's quota while it arrives, and removed when the
// store is reset (unless still in use) and when the server closes.
import { createWriteStream, mkdtempSync, rmSync, unlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Transform, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

import { HttpError, TEXTS } from "../errors";
import type { DiskBlob, MediaBlob } from "../store/types";

/** What one user may keep on disk at a time. */
export const UPLOAD_QUOTA_BYTES = 100 * 1024 * 1024;

export class DiskUploads {
  readonly dir: string;
  private readonly used = new Map<number, number>();
  private readonly owners = new Map<string, { userId: number; size: number }>();
  private serial = 0;

  constructor(readonly quotaBytes: number = UPLOAD_QUOTA_BYTES) {
    this.dir = mkdtempSync(join(tmpdir(), "lumova-uploads-"));
  }

  /** Bytes the user holds on disk, counting uploads still arriving. */
  usedBy(userId: number): number {
    return this.used.get(userId) ?? 0;
  }

  /**
   * Streams one upload to disk. Over the quota, or on any stream error, nothing is kept.
   * Past the quota the rest of the file is still read (and dropped): cutting the stream
   * would cut the client's connection before it could read the refusal.
   */
  async save(userId: number, source: Readable, mime: string): Promise<DiskBlob> {
    const file = join(this.dir, `${++this.serial}.bin`);
    let size = 0;
    let overQuota = false;
    const meter = new Transform({
      transform: (chunk: Buffer, _encoding, callback) => {
        if (!overQuota && this.usedBy(userId) + chunk.length > this.quotaBytes) overQuota = true;
        if (overQuota) {
          callback();
          return;
        }
        size += chunk.length;
        this.add(userId, chunk.length);
        callback(null, chunk);
      },
    });
    try {
      await pipeline(source, meter, createWriteStream(file));
      if (overQuota) throw new HttpError(413, TEXTS.quotaExceeded);
    } catch (error) {
      this.add(userId, -size);
      removeFile(file);
      throw error;
    }
    this.owners.set(file, { userId, size });
    return { mime, file, size };
  }

  /** Frees an upload that nothing refers to any more; other blobs are left alone. */
  discard(blob: MediaBlob | null | undefined): void {
    if (!blob || !("file" in blob)) return;
    const owner = this.owners.get(blob.file);
    if (!owner) return;
    this.owners.delete(blob.file);
    this.add(owner.userId, -owner.size);
    removeFile(blob.file);
  }

  /** After a reset: every upload but those still referred to is removed. */
  keepOnly(inUse: Iterable<MediaBlob | null>): void {
    const keep = new Set<string>();
    for (const blob of inUse) if (blob && "file" in blob) keep.add(blob.file);
    for (const file of [...this.owners.keys()]) if (!keep.has(file)) this.discard({ mime: "", file, size: 0 });
  }

  /** Removes the folder and everything in it. */
  close(): void {
    this.owners.clear();
    this.used.clear();
    rmSync(this.dir, { recursive: true, force: true });
  }

  private add(userId: number, bytes: number): void {
    const next = this.usedBy(userId) + bytes;
    if (next > 0) this.used.set(userId, next);
    else this.used.delete(userId);
  }
}

function removeFile(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // Already gone (a partial file the stream never created): nothing to free.
  }
}
