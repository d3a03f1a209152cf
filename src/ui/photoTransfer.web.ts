import { useEffect, useRef, type RefObject } from "react";
import type { View } from "react-native";

import type { PickedPhoto } from "./platformContracts";

/** The first picture among a paste's or a drop's files; anything else is left to the page. */
export function firstImage(files: FileList | readonly File[] | null | undefined): File | null {
  if (!files) return null;
  for (const file of Array.from(files)) {
    if (file.type.startsWith("image/")) return file;
  }
  return null;
}

/** The picture's own size, read by the browser; 0 × 0 when it cannot be drawn. */
function measure(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const image = new window.Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve({ width: 0, height: 0 });
    image.src = uri;
  });
}

/** A pasted or dropped file made ready as the picker's photo is (compressed to a JPEG). */
async function asPhoto(file: File): Promise<PickedPhoto | null> {
  const uri = URL.createObjectURL(file);
  const size = await measure(uri);
  if (size.width === 0) {
    URL.revokeObjectURL(uri);
    return null;
  }
  // The photo tools come with the picker's code, one chunk fetched on first use.
  const { PHOTO_QUALITY, preparePhoto } = await import("@/ui/pickPhoto");
  const photo = await preparePhoto({ uri, mimeType: file.type, ...size }, { quality: PHOTO_QUALITY, square: false });
  if (photo.uri !== uri) URL.revokeObjectURL(uri);
  return photo;
}

/**
 * An image pasted into anything inside the view (the composer's field), or a file
 * dropped onto it, is handed over as a photo, as the attach button hands a picked one.
 * A paste of text and a drop of anything that is not a picture stay the browser's.
 */
export function usePhotoTransfer(view: RefObject<View | null>, onPhoto: (photo: PickedPhoto) => void): void {
  const latest = useRef(onPhoto);
  useEffect(() => {
    latest.current = onPhoto;
  }, [onPhoto]);

  useEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const take = (file: File) => {
      void asPhoto(file).then((photo) => {
        if (photo) latest.current(photo);
      });
    };
    const paste = (event: ClipboardEvent) => {
      const file = firstImage(event.clipboardData?.files);
      if (!file) return;
      event.preventDefault();
      take(file);
    };
    const over = (event: DragEvent) => {
      if (!event.dataTransfer || !Array.from(event.dataTransfer.types).includes("Files")) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = "copy";
    };
    const drop = (event: DragEvent) => {
      const file = firstImage(event.dataTransfer?.files);
      if (!event.dataTransfer || !Array.from(event.dataTransfer.types).includes("Files")) return;
      // A dropped file never opens in the tab in place of the app, picture or not.
      event.preventDefault();
      if (file) take(file);
    };
    node.addEventListener("paste", paste);
    node.addEventListener("dragover", over);
    node.addEventListener("drop", drop);
    return () => {
      node.removeEventListener("paste", paste);
      node.removeEventListener("dragover", over);
      node.removeEventListener("drop", drop);
    };
  }, [view]);
}
