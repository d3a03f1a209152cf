import { useQueryClient } from "@tanstack/react-query";
import * as ImagePicker from "expo-image-picker";

import { preparePhoto } from "@/ui/preparePhoto";
import { useCallback, useRef, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";

import { api } from "@/core/api";
import { uploadAvatar, userAvatarPath } from "@/core/endpoints";
import { invalidateMe, type HeaderMap } from "@/core/queries";
import { Avatar } from "@/ui/Avatar";
import { appendFile } from "@/ui/formFile";
import { IcCamera } from "@/ui/icons";
import { C } from "@/ui/theme";

export interface MyAvatarProps {
  name: string;
  hasAvatar: boolean;
  userId: number | null;
  headers: HeaderMap;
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
  if (!hasAvatar || userId === null || !Number.isSafeInteger(userId) || userId < 0) return undefined;
  const base = api.url(userAvatarPath(userId));
  return version !== 0 ? `${base}?v=${version}` : base;
}

/** The user's own avatar; a tap picks a new photo from the library and uploads it. */
export function MyAvatar({ name, hasAvatar, userId, headers, size = 40 }: MyAvatarProps) {
  const queryClient = useQueryClient();
  const [uploading, setUploading] = useState(false);
  const [version, setVersion] = useState(0);
  // The state flag lags one render behind; the ref stops a second tap at once.
  const busy = useRef(false);

  const pick = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (!permission.granted) return;
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ["images"],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 0.85,
      });
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return;
      setUploading(true);
      const photo = await preparePhoto(
        { uri: asset.uri, width: asset.width, height: asset.height, mimeType: asset.mimeType || "image/jpeg" },
        { quality: 0.85, square: true },
      );
      const form = new FormData();
      await appendFile(form, "file", {
        uri: photo.uri,
        name: photo.uri === asset.uri ? asset.fileName || "avatar.jpg" : "avatar.jpg",
        type: photo.mimeType,
      });
      await uploadAvatar(form);
      setVersion(Date.now());
      await invalidateMe(queryClient);
    } catch {
      // A failed pick or upload keeps the old photo; the user can simply tap again.
    } finally {
      busy.current = false;
      setUploading(false);
    }
  }, [queryClient]);

  return (
    <Pressable
      onPress={pick}
      hitSlop={HIT}
      accessibilityRole="button"
      accessibilityLabel="Сменить фото"
      aria-busy={uploading}
      style={{ width: size, height: size }}
    >
      <Avatar name={name} uri={ownAvatarUri(hasAvatar, userId, version)} headers={headers} size={size} />
      <View style={[styles.badge, { right: badgeOffset(size), bottom: badgeOffset(size) }]} testID="my-avatar-badge">
        {uploading ? <ActivityIndicator size="small" color={C.white} style={styles.spinner} /> : <IcCamera size={11} color={C.white} />}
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
