import { mediaCache } from "@/ui/authedMedia.web";

import type { SaveOutcome } from "./saveOutcome";
import type { SavePhotoModule } from "@/conversation/platformContracts";

/**
 * The browser saves a photo as a download: fetched with the session's header
 * map (a link cannot send it), then handed to the browser under a file name of
 * its own.
 */
export async function savePhoto(url: string, headers: Readonly<Record<string, string>>, id: number): Promise<SaveOutcome> {
  const lease = mediaCache.acquire(url, headers);
  try {
    const objectUrl = await lease.promise;
    const link = document.createElement("a");
    link.href = objectUrl;
    link.download = `lumova-photo-${id}.jpg`;
    link.rel = "noopener";
    document.body.appendChild(link);
    link.click();
    link.remove();
    return "downloaded";
  } catch {
    // Not fetched: the viewer says so.
    return "failed";
  } finally {
    lease.release();
  }
}

({ savePhoto }) satisfies SavePhotoModule;
