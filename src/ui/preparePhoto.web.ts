import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from "expo-image-manipulator";

import { IMAGE_HEAD_BYTES, imageTypeOf } from "@/core/records/imageBytes";

import { fitWithin, NotAPhoto } from "./photoSize";
import type { PhotoOptions, PickedPhoto, PreparePhotoModule } from "./platformContracts";

// The browser build's typings declare the manipulator module's class where the
// module itself (an instance) is exported; this is the one method used from it.
const manipulator = ImageManipulator as unknown as { manipulate(uri: string): ImageManipulatorContext };

/** The centred square of a width × height image. */
function centreSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return { originX: Math.floor((width - side) / 2), originY: Math.floor((height - side) / 2), width: side, height: side };
}

/** The picture type of the picked file's first bytes, or null when they are not a picture. */
async function pictureTypeOf(uri: string): Promise<string | null> {
  const blob = await (await fetch(uri)).blob();
  return imageTypeOf(new Uint8Array(await blob.slice(0, IMAGE_HEAD_BYTES).arrayBuffer()));
}

/**
 * The browser's picker hands over any file untouched: a file whose bytes are no
 * picture is refused (NotAPhoto), whatever its name says. A picture is compressed
 * as the phone's picker does, scaled to MAX_PHOTO_SIDE on its long side, and an
 * avatar's square cut, as a JPEG. A picture the browser cannot redraw goes as it was.
 */
export async function preparePhoto(photo: PickedPhoto, options: PhotoOptions): Promise<PickedPhoto> {
  const type = await pictureTypeOf(photo.uri).catch(() => null);
  if (type === null) throw new NotAPhoto();
  try {
    const context = manipulator.manipulate(photo.uri);
    let [width, height] = [photo.width, photo.height];
    if (options.square && width > 0 && height > 0) {
      context.crop(centreSquare(width, height));
      width = height = Math.min(width, height);
    }
    const fit = fitWithin(width, height);
    if (fit) context.resize(fit);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: options.quality, format: SaveFormat.JPEG });
    return { uri: saved.uri, width: saved.width, height: saved.height, mimeType: "image/jpeg" };
  } catch {
    return { ...photo, mimeType: type };
  }
}

({ preparePhoto }) satisfies PreparePhotoModule;
