// Uploaded files live in a temporary folder, not in memory: each upload is streamed to
// its own file, counted against its user's quota while it arrives, and removed when the
// store is reset (unless still in use) and when the server closes.
import { createHash } from "node:crypto";
import { createWriteStream, mkdtempSync, rmSync, unlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Transform, Writable, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

import { HttpError, TEXTS } from "../errors";
import type { DiskBlob, MediaBlob } from "../store/types";

/** What one user may keep on disk at a time. */
const UPLOAD_QUOTA_BYTES = 100 * 1024 * 1024;

/** A stored upload and the sha256 of its bytes (to tell a retried upload from another file). */
export interface SavedUpload {
  blob: DiskBlob;
  sha256: string;
}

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
  async save(userId: number, source: Readable, mime: string): Promise<SavedUpload> {
    const file = join(this.dir, `${++this.serial}.bin`);
    let size = 0;
    let overQuota = false;
    const hash = createHash("sha256");
    const meter = new Transform({
      transform: (chunk: Buffer, _encoding, callback) => {
        hash.update(chunk);
        if (!overQuota && this.usedBy(userId) + chunk.length > this.quotaBytes) {
          // This one does not fit: what it counted so far is freed at once, so uploads
          // arriving beside it that do fit are not refused for its sake while it drains.
          overQuota = true;
          this.add(userId, -size);
          size = 0;
        }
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
    return { blob: { mime, file, size }, sha256: hash.digest("base64url") };
  }

  /** Reads an upload to its end without keeping it (a retry of one already stored): its size and sha256. */
  async measure(source: Readable): Promise<{ size: number; sha256: string }> {
    const hash = createHash("sha256");
    let size = 0;
    const sink = new Writable({
      write: (chunk: Buffer, _encoding, callback) => {
        hash.update(chunk);
        size += chunk.length;
        callback();
      },
    });
    await pipeline(source, sink);
    return { size, sha256: hash.digest("base64url") };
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
