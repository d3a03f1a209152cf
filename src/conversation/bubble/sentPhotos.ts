// The user's own photos that have just gone: the picked file stays under the
// stored message's picture until that has come down, so the bubble never
// turns into an empty square while the same bytes download again.
import { createStore } from "@/core/store";

/** Enough for every photo a screenful of conversation can show. */
const KEPT_PHOTOS = 40;

const kept = createStore(() => new Map<number, string>());

/** The stored message `id` is the photo the user picked as `localUri`. */
export function rememberSentPhoto(id: number, localUri: string): void {
  const pictures = kept.get();
  if (pictures.get(id) === localUri) return;
  pictures.delete(id);
  pictures.set(id, localUri);
  while (pictures.size > KEPT_PHOTOS) {
    const oldest = pictures.keys().next();
    if (oldest.done) break;
    pictures.delete(oldest.value);
  }
}

/** The picked file behind a stored photo of the user's, while it is still known. */
export function sentPhotoUri(id: number): string | null {
  return kept.get().get(id) ?? null;
}

/** Forgets every picked file (for tests, and when the user changes). */
export function forgetSentPhotos(): void {
  kept.reset();
}
