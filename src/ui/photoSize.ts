// How big a photo goes up: a camera's full frame is far more than any screen shows.

/** The longest side a photo or avatar is sent with, in pixels. */
const MAX_PHOTO_SIDE = 2560;

/** The resize that brings width × height within MAX_PHOTO_SIDE on its long side, or null when it fits. */
export function fitWithin(width: number, height: number, max: number = MAX_PHOTO_SIDE): { width: number } | { height: number } | null {
  if (!(width > 0 && height > 0) || Math.max(width, height) <= max) return null;
  return width >= height ? { width: max } : { height: max };
}

/** A picked file whose bytes are no picture (a text file named "fake.jpg"). */
export class NotAPhoto extends Error {
  constructor() {
    super("not a picture");
    this.name = "NotAPhoto";
  }
}
