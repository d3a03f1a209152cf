import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { displayName } from "@/core/records/visibleText";
import { Avatar } from "@/ui/Avatar";
import { C } from "@/ui/theme";

/** The first character of the name as it stands, upper-cased ("" for an empty name). */
function callerInitial(name: string): string {
  const first = name.codePointAt(0);
  // A whole code point: a name opening with an emoji shows it, not half of it.
  return first === undefined ? "" : String.fromCodePoint(first).toUpperCase();
}

interface CallerBlockProps {
  name: string;
  /** The caller's photo (the chat's avatar); without one, the initial. */
  photo?: string | null;
  children?: ReactNode;
}

/** The caller as the dark call screens show them: a large circle with the photo or the initial, and the name. */
export function CallerBlock({ name: raw, photo, children }: CallerBlockProps) {
  const name = displayName(raw);
  return (
    <View style={styles.block}>
      {photo ? (
        <Avatar name={name} uri={photo} size={120} />
      ) : (
        <View style={styles.circle} testID="caller-initial">
          {/* The name follows: its first letter read out would only repeat it. */}
          <Text style={styles.initial} allowFontScaling={false} aria-hidden>
            {callerInitial(name)}
          </Text>
        </View>
      )}
      <Text style={styles.name} numberOfLines={2}>
        {name}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: "center", paddingHorizontal: 32 },
  circle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: C.violetDark,
    alignItems: "center",
    justifyContent: "center",
  },
  initial: { color: C.white, fontSize: 48, fontWeight: "700" },
  name: { marginTop: 20, color: C.white, fontSize: 26, fontWeight: "700", textAlign: "center" },
});
