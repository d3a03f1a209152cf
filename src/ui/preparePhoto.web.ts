import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from "expo-image-manipulator";

import type { PhotoOptions, PickedPhoto, PreparePhotoModule } from "./platformContracts";

export type { PhotoOptions, PickedPhoto } from "./platformContracts";

// The browser build's typings declare the manipulator module's class where the
// module itself (an instance) is exported; this is the one method used from it.
const manipulator = ImageManipulator as unknown as { manipulate(uri: string): ImageManipulatorContext };

/** The centred square of a width × height image. */
export function centreSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return { originX: Math.floor((width - side) / 2), originY: Math.floor((height - side) / 2), width: side, height: side };
}

/**
 * The browser's picker hands the file over untouched: compress it as the
 * phone's picker does (and cut an avatar's square), as a JPEG. A photo the
 * browser cannot redraw goes as it was picked.
 */
export async function preparePhoto(photo: PickedPhoto, options: PhotoOptions): Promise<PickedPhoto> {
  try {
    const context = manipulator.manipulate(photo.uri);
    if (options.square && photo.width > 0 && photo.height > 0) context.crop(centreSquare(photo.width, photo.height));
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: options.quality, format: SaveFormat.JPEG });
    return { uri: saved.uri, width: saved.width, height: saved.height, mimeType: "image/jpeg" };
  } catch {
    return photo;
  }
}

({ preparePhoto }) satisfies PreparePhotoModule;
