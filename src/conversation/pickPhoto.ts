/*
 * Turns one trip to the system photo library into a single result: access refused, nothing chosen,
 * or a prepared photo with its size. Each step runs only if the one before it gave something to
 * work on, so preparePhoto is never handed an empty uri.
 */
import * as ImagePicker from "expo-image-picker";

import { preparePhoto } from "@/ui/preparePhoto";

export type PhotoPick =
  | { kind: "denied" }
  | { kind: "none" }
  | { kind: "picked"; uri: string; mimeType: string; width: number; height: number };

export const DEFAULT_IMAGE_TYPE = "image/jpeg";
export const PHOTO_QUALITY = 0.8;

/** Asks for the photo library, then lets the user choose one photo, uncropped. */
export async function pickPhoto(): Promise<PhotoPick> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { kind: "denied" };
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ["images"],
    quality: PHOTO_QUALITY,
    allowsEditing: false,
  });
  // A cancelled pick and an empty asset list both become undefined here, so the one check below
  // covers either.
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return { kind: "none" };
  const photo = await preparePhoto(
    { uri: asset.uri, mimeType: asset.mimeType || DEFAULT_IMAGE_TYPE, width: asset.width, height: asset.height },
    { quality: PHOTO_QUALITY, square: false },
  );
  return { kind: "picked", ...photo };
}
