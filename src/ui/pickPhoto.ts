import * as ImagePicker from "expo-image-picker";

// The app's one photo picker: the conversation's attachments and the own avatar.
import { preparePhoto } from "@/ui/preparePhoto";

export { preparePhoto };

export type PhotoPick =
  | { kind: "denied" }
  | { kind: "none" }
  | { kind: "picked"; uri: string; mimeType: string; width: number; height: number; fileName: string | null };

const DEFAULT_IMAGE_TYPE = "image/jpeg";
export const PHOTO_QUALITY = 0.8;
const AVATAR_QUALITY = 0.85;

interface PickOptions {
  /** Let the user crop a square (the own avatar); otherwise the photo is taken whole. */
  square?: boolean;
}

/** Asks for the photo library, then lets the user choose one photo. */
export async function pickPhoto({ square = false }: PickOptions = {}): Promise<PhotoPick> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { kind: "denied" };
  const quality = square ? AVATAR_QUALITY : PHOTO_QUALITY;
  const result = await ImagePicker.launchImageLibraryAsync(
    square
      ? { mediaTypes: ["images"], allowsEditing: true, aspect: [1, 1], quality }
      : { mediaTypes: ["images"], quality, allowsEditing: false },
  );
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return { kind: "none" };
  const photo = await preparePhoto(
    { uri: asset.uri, mimeType: asset.mimeType || DEFAULT_IMAGE_TYPE, width: asset.width, height: asset.height },
    { quality, square },
  );
  // A photo made anew (compressed or cropped here) no longer has the picked file's name.
  return { kind: "picked", ...photo, fileName: photo.uri === asset.uri ? asset.fileName || null : null };
}
