import { useRouter } from "expo-router";
import { useEffect, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { NAME_HREF, tabHref } from "@/core/links/appLinks";
import { pendingLink } from "@/core/links/pendingLink";
import { useSession } from "@/core/session/SessionProvider";
import { isSignedIn, needsName } from "@/core/session/stage";
import { C, FONT, RADIUS, SP, TITLE } from "@/ui/theme";
import { usePageShellReplaced } from "@/ui/pageShell";
import { MIN_TARGET } from "@/ui/touchTarget";

import { ONBOARDING_TEXT } from "./texts";

/** How long the gate waits with a bare spinner before it says what it waits for. */
const SLOW_START_MS = 5000;

/**
 * Waits for enrollment, then moves on to the name screen, or to the link that
 * waited for the session (else the tabs). The stack's guards keep every other
 * screen away until then.
 */
export function Gate() {
  const session = useSession();
  const { error, retry } = session;
  const router = useRouter();
  const signedIn = isSignedIn(session);
  const askName = needsName(session);

  useEffect(() => {
    if (askName) router.replace(NAME_HREF);
    else if (signedIn) router.replace(pendingLink.take() ?? tabHref("chats"));
  }, [askName, signedIn, router]);

  if (error) return <GateFailure error={error} retry={retry} />;
  return <Waiting onRetry={retry} />;
}

function GateFailure({ error, retry }: { error: string; retry(): void }) {
  usePageShellReplaced();
  return (
    <View style={styles.centre}>
      <Text style={TITLE}>{ONBOARDING_TEXT.offlineTitle}</Text>
      <Text style={styles.message}>{error}</Text>
      <Pressable accessibilityRole="button" onPress={retry} style={styles.button}>
        <Text style={styles.buttonText}>{ONBOARDING_TEXT.retry}</Text>
      </Pressable>
    </View>
  );
}

/** How long the page's shell stays over a gate that waits for the backend (a returning user passes in a few ms). */
const SHELL_OVER_GATE_MS = 600;

/** The spinner; after SLOW_START_MS, what it waits for and a retry (a backend that does not answer takes up to 30 s to fail). */
function Waiting({ onRetry }: { onRetry(): void }) {
  usePageShellReplaced(SHELL_OVER_GATE_MS);
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    if (slow) return undefined;
    const timer = setTimeout(() => setSlow(true), SLOW_START_MS);
    return () => clearTimeout(timer);
  }, [slow]);
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={C.violet} testID="gate-busy" />
      {slow ? (
        <>
          <Text style={styles.message} accessibilityLiveRegion="polite">
            {ONBOARDING_TEXT.slowStart}
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              setSlow(false);
              onRetry();
            }}
            style={styles.button}
          >
            <Text style={styles.buttonText}>{ONBOARDING_TEXT.retry}</Text>
          </Pressable>
        </>
      ) : null}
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
    minHeight: MIN_TARGET,
    justifyContent: "center",
    borderRadius: RADIUS.md,
    backgroundColor: C.violet,
  },
  buttonText: { color: C.white, fontSize: FONT.lg, fontWeight: "600" },
});
