import { useCallback, useRef, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";

import { api } from "@/core/http/client";
import { failureText } from "@/core/http/failureText";
import { userAvatarPath } from "@/core/http/endpoints";
import { useOwnPhotoVersion, useUploadAvatar } from "@/core/queries";
import { Avatar } from "@/ui/Avatar";
import { appendFile } from "@/core/http/formFile";
import { IcCamera } from "@/ui/icons";
import type { PhotoPick } from "@/ui/pickPhoto";
import { C } from "@/ui/theme";
import { UI_TEXT } from "@/ui/texts";
import { targetAround } from "@/ui/touchTarget";
import type { Id } from "@/core/records/ids";

interface MyAvatarProps {
  name: string;
  hasAvatar: boolean;
  userId: Id | null;
  size?: number;
  /** Told what went wrong with a new photo (not an image, not uploaded), and null when a new try starts. */
  onNote?(text: string | null): void;
  /** Given: a tap opens the profile (where the photo is changed) instead of the photo library. */
  onOpenProfile?(): void;
}

const BADGE = 20;

/** Puts the badge's centre on the circle's edge at the lower right, whatever the size. */
function badgeOffset(size: number): number {
  return Math.round(size * (0.5 - Math.SQRT1_2 / 2) - BADGE / 2);
}
const HIT = { top: 8, bottom: 8, left: 8, right: 8 } as const;

/** The photo URL of the user, with a version after an upload so the new photo is fetched. */
function ownAvatarUri(hasAvatar: boolean, userId: Id | null, version: number): string | undefined {
  if (!hasAvatar || userId === null) return undefined;
  const base = api.url(userAvatarPath(userId));
  return version !== 0 ? `${base}?v=${version}` : base;
}

/** The user's own avatar; a tap picks a new photo from the library and uploads it. */
export function MyAvatar({ name, hasAvatar, userId, size = 40, onNote, onOpenProfile }: MyAvatarProps) {
  const [uploading, setUploading] = useState(false);
  // A new photo, uploaded here or from another view of it, is fetched under a new address.
  const version = useOwnPhotoVersion();
  const { mutateAsync: upload } = useUploadAvatar();
  // The state flag lags one render behind; the ref stops a second tap at once.
  const busy = useRef(false);

  const pick = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // The picker and the photo's resizing load at the first tap, not with the chat list.
      const { pickPhoto } = await import("@/ui/pickPhoto");
      let picked: PhotoPick;
      try {
        picked = await pickPhoto({ square: true });
      } catch {
        // The browser's picker refuses a file it cannot read as a picture.
        onNote?.(UI_TEXT.notAnImage);
        return;
      }
      if (picked.kind === "denied") {
        onNote?.(UI_TEXT.noGallery);
        return;
      }
      if (picked.kind !== "picked") return;
      // The browser's picker lets any file through; only a picture can be the photo.
      if (!picked.mimeType.toLowerCase().startsWith("image/")) {
        onNote?.(UI_TEXT.notAnImage);
        return;
      }
      onNote?.(null);
      setUploading(true);
      const form = new FormData();
      await appendFile(form, "file", {
        uri: picked.uri,
        name: picked.fileName ?? "avatar.jpg",
        type: picked.mimeType,
      });
      await upload(form);
    } catch (failure) {
      // The old photo stays; the user is told, and can simply tap again.
      onNote?.(failureText(failure, UI_TEXT.photoNotUploaded));
    } finally {
      busy.current = false;
      setUploading(false);
    }
  }, [upload, onNote]);

  if (onOpenProfile) {
    return (
      <Pressable onPress={onOpenProfile} hitSlop={HIT} accessibilityRole="link" accessibilityLabel={UI_TEXT.openProfile} style={targetAround(size)}>
        <Avatar name={name} uri={ownAvatarUri(hasAvatar, userId, version)} size={size} />
      </Pressable>
    );
  }
  return (
    <Pressable
      onPress={pick}
      hitSlop={HIT}
      accessibilityRole="button"
      accessibilityLabel={UI_TEXT.changePhoto}
      aria-busy={uploading}
      style={targetAround(size)}
    >
      <View style={{ width: size, height: size }}>
        <Avatar name={name} uri={ownAvatarUri(hasAvatar, userId, version)} size={size} />
        <View style={[styles.badge, { right: badgeOffset(size), bottom: badgeOffset(size) }]} testID="my-avatar-badge">
          {uploading ? <ActivityIndicator size="small" color={C.white} style={styles.spinner} accessibilityLabel="Загружаем фото" /> : <IcCamera size={11} color={C.white} />}
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: "absolute",
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    backgroundColor: C.violet,
    borderWidth: 2,
    borderColor: C.white,
    alignItems: "center",
    justifyContent: "center",
  },
  spinner: { transform: [{ scale: 0.6 }] },
});
