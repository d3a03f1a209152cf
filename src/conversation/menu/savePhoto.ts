import { File, Paths } from "expo-file-system";

import type { SaveOutcome } from "./saveOutcome";
import type { SavePhotoModule } from "@/conversation/platformContracts";

/**
 * Saves a photo of the conversation to the phone's gallery: fetched with the
 * session's header map into a file of the app's cache, handed to the media
 * library, then removed from the cache. Android 12 and older ask for the
 * storage permission first; newer ones need none to add a picture.
 */
export async function savePhoto(url: string, headers: Readonly<Record<string, string>>, id: number): Promise<SaveOutcome> {
  // Loaded on the first save, not with the conversation: most people never save a photo.
  const MediaLibrary = await import("expo-media-library");
  const permission = await MediaLibrary.requestPermissionsAsync(true);
  if (!permission.granted) return "denied";
  const target = new File(Paths.cache, `lumova-photo-${id}.jpg`);
  try {
    if (target.exists) target.delete();
    const file = await File.downloadFileAsync(url, target, { headers: { ...headers } });
    await MediaLibrary.saveToLibraryAsync(file.uri);
    return "saved";
  } catch {
    // The download or the gallery failed: the viewer says so, nothing is half-saved.
    return "failed";
  } finally {
    try {
      if (target.exists) target.delete();
    } catch {
      // A copy left in the cache is cleared by the system with the rest of it.
    }
  }
}

({ savePhoto }) satisfies SavePhotoModule;
