// The media files the seed shows, made by scripts/make-media-fixtures.sh.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

import type { MediaBlob } from "../store/types";

/**
 * Each entry is a file name and its MIME type. The const assertion keeps the keys literal, and
 * FixtureName is derived from them.
 */
export const FIXTURE_FILES = {
  sunset: ["photo-sunset.jpg", "image/jpeg"],
  document: ["photo-document.jpg", "image/jpeg"],
  chart: ["photo-chart.jpg", "image/jpeg"],
  avatarAnna: ["avatar-anna.jpg", "image/jpeg"],
  voice: ["voice.m4a", "audio/mp4"],
  circle: ["circle.mp4", "video/mp4"],
} as const;

export type FixtureName = keyof typeof FIXTURE_FILES;
export type Fixtures = Record<FixtureName, MediaBlob>;

/** Length of voice.m4a. */
export const VOICE_FIXTURE_MS = 3000;

export const MEDIA_DIR = join(__dirname, "..", "media");

/**
 * Reads every file into memory synchronously, and stops at the first missing one with the path and
 * the script to run.
 */
export function loadFixtures(dir: string = MEDIA_DIR): Fixtures {
  const entries = Object.entries(FIXTURE_FILES).map(([name, [file, mime]]) => {
    const path = join(dir, file);
    if (!existsSync(path)) throw new Error(`${path} is missing; run scripts/make-media-fixtures.sh`);
    return [name, { mime, bytes: readFileSync(path) }] as const;
  });
  // Object.fromEntries loses the key names; the cast holds because the entries come from
  // FIXTURE_FILES itself.
  return Object.fromEntries(entries) as Fixtures;
}
