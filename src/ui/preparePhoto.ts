// A picked photo made ready to send. On the phone the system picker already
// compressed (and, for an avatar, cropped) it: it goes as it is.

import type { PhotoOptions, PickedPhoto, PreparePhotoModule } from "./platformContracts";

export type { PhotoOptions, PickedPhoto } from "./platformContracts";

export async function preparePhoto(photo: PickedPhoto, _options: PhotoOptions): Promise<PickedPhoto> {
  return photo;
}

({ preparePhoto }) satisfies PreparePhotoModule;
