import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { displayName } from "@/core/records/visibleText";
import { avatarColor, initial } from "@/ui/avatarColor";
import { RemoteImage } from "@/ui/RemoteImage";
import { C } from "@/ui/theme";

interface AvatarProps {
  name: string | null | undefined;
  /** The photo's URL; absent or empty shows the initial. */
  uri?: string | null;
  size?: number;
  /** Stands for the service instead of a person, e.g. `<BrandMark color={C.violet} />`. */
  mark?: ReactNode;
}

/** A person or the service as a circle: the mark, else the photo, else the initial. */
export function Avatar({ name, uri, size = 56, mark }: AvatarProps) {
  const circle = { width: size, height: size, borderRadius: size / 2 };

  if (mark !== undefined && mark !== null && mark !== false) {
    return (
      <View testID="avatar-mark" style={[styles.center, circle, styles.mark]}>
        {mark}
      </View>
    );
  }

  if (uri) {
    // No fallback to the initial: a photo that fails keeps the placeholder.
    return (
      <View testID="avatar-photo" style={[circle, styles.photo]}>
        <RemoteImage
          uri={uri}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          testID="avatar-image"
          accessibilityLabel={displayName(name) || undefined}
        />
      </View>
    );
  }

  return (
    <View testID="avatar-initial" style={[styles.center, circle, { backgroundColor: avatarColor(name) }]}>
      {/* The name is always beside the circle: its first letter read out would only repeat it. */}
      <Text style={[styles.initial, { fontSize: size * 0.36 }]} allowFontScaling={false} aria-hidden>
        {initial(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: "center", justifyContent: "center" },
  mark: { backgroundColor: C.violetBg, borderWidth: 1, borderColor: C.violetLight },
  photo: { backgroundColor: C.border, overflow: "hidden" },
  initial: { color: C.white, fontWeight: "600" },
});
