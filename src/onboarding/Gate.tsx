import { useRouter } from "expo-router";
import { useEffect } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { useSession } from "@/core/session";
import { C, FONT, RADIUS, SP, TITLE } from "@/ui/theme";

/** Waits for enrollment, then moves on to the name screen or the tabs. */
export function Gate() {
  const { ready, needName, error, retry } = useSession();
  const router = useRouter();

  useEffect(() => {
    if (ready && !error) router.replace(needName ? "/name" : "/(tabs)");
  }, [ready, needName, error, router]);

  if (error) {
    return (
      <View style={styles.centre}>
        <Text style={TITLE}>Нет связи</Text>
        <Text style={styles.message}>{error}</Text>
        <Pressable accessibilityRole="button" onPress={retry} style={styles.button}>
          <Text style={styles.buttonText}>Повторить</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={C.violet} testID="gate-busy" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: SP.xl, backgroundColor: C.bg },
  message: { marginTop: SP.md, fontSize: FONT.md, color: C.muted, textAlign: "center" },
  button: {
    marginTop: SP.xl,
    paddingHorizontal: SP.xl,
    paddingVertical: SP.md,
    borderRadius: RADIUS.md,
    backgroundColor: C.violet,
  },
  buttonText: { color: C.white, fontSize: FONT.lg, fontWeight: "600" },
});
