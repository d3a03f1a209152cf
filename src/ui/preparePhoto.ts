// A picked photo made ready to send. On the phone the system picker already
// compressed (and, for an avatar, cropped) it; one larger than MAX_PHOTO_SIDE on
// its long side is scaled down to it first.
import { ImageManipulator, SaveFormat } from "expo-image-manipulator";

import { fitWithin } from "./photoSize";
import type { PhotoOptions, PickedPhoto, PreparePhotoModule } from "./platformContracts";

export async function preparePhoto(photo: PickedPhoto, options: PhotoOptions): Promise<PickedPhoto> {
  const fit = fitWithin(photo.width, photo.height);
  if (!fit) return photo;
  try {
    const image = await ImageManipulator.manipulate(photo.uri).resize(fit).renderAsync();
    const saved = await image.saveAsync({ compress: options.quality, format: SaveFormat.JPEG });
    return { uri: saved.uri, width: saved.width, height: saved.height, mimeType: "image/jpeg" };
  } catch {
    // The manipulator could not redraw it: the picker's own copy goes.
    return photo;
  }
}

({ preparePhoto }) satisfies PreparePhotoModule;
