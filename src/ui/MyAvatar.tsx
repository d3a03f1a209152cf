import { useCallback, useRef, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";

import { api } from "@/core/http/client";
import { userAvatarPath } from "@/core/http/endpoints";
import { useUploadAvatar } from "@/core/queries";
import { Avatar } from "@/ui/Avatar";
import { appendFile } from "@/ui/formFile";
import { IcCamera } from "@/ui/icons";
import { pickPhoto } from "@/ui/pickPhoto";
import { C } from "@/ui/theme";
import { UI_TEXT } from "@/ui/texts";

export interface MyAvatarProps {
  name: string;
  hasAvatar: boolean;
  userId: number | null;
  size?: number;
}

const BADGE = 20;

/** Puts the badge's centre on the circle's edge at the lower right, whatever the size. */
function badgeOffset(size: number): number {
  return Math.round(size * (0.5 - Math.SQRT1_2 / 2) - BADGE / 2);
}
const HIT = { top: 8, bottom: 8, left: 8, right: 8 } as const;

/** The photo URL of the user, with a version after an upload so the new photo is fetched. */
export function ownAvatarUri(hasAvatar: boolean, userId: number | null, version: number): string | undefined {
  if (!hasAvatar || userId === null) return undefined;
  const base = api.url(userAvatarPath(userId));
  return version !== 0 ? `${base}?v=${version}` : base;
}

/** The user's own avatar; a tap picks a new photo from the library and uploads it. */
export function MyAvatar({ name, hasAvatar, userId, size = 40 }: MyAvatarProps) {
  const [uploading, setUploading] = useState(false);
  const [version, setVersion] = useState(0);
  // The new photo is fetched under a new address.
  const newVersion = useCallback(() => setVersion(Date.now()), []);
  const { mutateAsync: upload } = useUploadAvatar(newVersion);
  // The state flag lags one render behind; the ref stops a second tap at once.
  const busy = useRef(false);

  const pick = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const picked = await pickPhoto({ square: true });
      if (picked.kind !== "picked") return;
      setUploading(true);
      const form = new FormData();
      await appendFile(form, "file", {
        uri: picked.uri,
        name: picked.fileName ?? "avatar.jpg",
        type: picked.mimeType,
      });
      await upload(form);
    } catch {
      // A failed pick or upload keeps the old photo; the user can simply tap again.
    } finally {
      busy.current = false;
      setUploading(false);
    }
  }, [upload]);

  return (
    <Pressable
      onPress={pick}
      hitSlop={HIT}
      accessibilityRole="button"
      accessibilityLabel={UI_TEXT.changePhoto}
      aria-busy={uploading}
      style={{ width: size, height: size }}
    >
      <Avatar name={name} uri={ownAvatarUri(hasAvatar, userId, version)} size={size} />
      <View style={[styles.badge, { right: badgeOffset(size), bottom: badgeOffset(size) }]} testID="my-avatar-badge">
        {uploading ? <ActivityIndicator size="small" color={C.white} style={styles.spinner} accessibilityLabel="Загружаем фото" /> : <IcCamera size={11} color={C.white} />}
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
