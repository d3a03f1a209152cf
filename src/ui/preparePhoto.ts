// A picked photo made ready to send. On the phone the system picker already
// compressed (and, for an avatar, cropped) it: it goes as it is.

export interface PickedPhoto {
  uri: string;
  width: number;
  height: number;
  mimeType: string;
}

export interface PhotoOptions {
  /** JPEG quality, 0 to 1. */
  quality: number;
  /** Cut the centred square out (an avatar). */
  square: boolean;
}

export async function preparePhoto(photo: PickedPhoto, _options: PhotoOptions): Promise<PickedPhoto> {
  return photo;
}
