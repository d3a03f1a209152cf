import * as ImagePicker from "expo-image-picker";

// The app's one photo picker: the conversation's attachments and the own avatar.

export type PhotoPick =
  | { kind: "denied" }
  | { kind: "none" }
  | { kind: "picked"; uri: string; mimeType: string; width: number; height: number; fileName: string | null };

export const DEFAULT_IMAGE_TYPE = "image/jpeg";

export interface PickOptions {
  /** Let the user crop a square (the own avatar); otherwise the photo is taken whole. */
  square?: boolean;
}

/** Asks for the photo library, then lets the user choose one photo. */
export async function pickPhoto({ square = false }: PickOptions = {}): Promise<PhotoPick> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { kind: "denied" };
  const result = await ImagePicker.launchImageLibraryAsync(
    square
      ? { mediaTypes: ["images"], allowsEditing: true, aspect: [1, 1], quality: 0.85 }
      : { mediaTypes: ["images"], quality: 0.8, allowsEditing: false },
  );
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return { kind: "none" };
  return {
    kind: "picked",
    uri: asset.uri,
    mimeType: asset.mimeType || DEFAULT_IMAGE_TYPE,
    width: asset.width,
    height: asset.height,
    fileName: asset.fileName || null,
  };
}
