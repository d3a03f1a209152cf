import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { displayName } from "@/core/records/visibleText";
import { C } from "@/ui/theme";

/** The first character of the name as it stands, upper-cased ("" for an empty name). */
export function callerInitial(name: string): string {
  const first = name.codePointAt(0);
  // A whole code point: a name opening with an emoji shows it, not half of it.
  return first === undefined ? "" : String.fromCodePoint(first).toUpperCase();
}

/** The caller as the dark call screens show them: a large circle with the initial, and the name. */
export function CallerBlock({ name: raw, children }: { name: string; children?: ReactNode }) {
  const name = displayName(raw);
  return (
    <View style={styles.block}>
      <View style={styles.circle}>
        <Text style={styles.initial} allowFontScaling={false}>
          {callerInitial(name)}
        </Text>
      </View>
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
