import { StyleSheet, Text, View } from "react-native";

import { UI_TEXT } from "./texts";
import { C, FONT, SP } from "./theme";

/** What a screen shows when its link carries an id it cannot use. */
export function BadLink() {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{UI_TEXT.badLink}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: C.bg, padding: SP.xl },
  text: { fontSize: FONT.lg, color: C.muted, textAlign: "center" },
});
