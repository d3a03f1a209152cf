import { useRef, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { failureText } from "@/core/http/failureText";
import { useSession } from "@/core/session/SessionProvider";
import { NAME_MAX_LENGTH } from "@/core/texts";
import { flatName, isBlankName } from "@/core/records/visibleText";
import { useDocumentTitle } from "@/ui/documentTitle";
import { fieldKeyPress } from "@/ui/fieldKeys";
import { BTN, C, FONT, RADIUS, SP, TITLE } from "@/ui/theme";

import { ONBOARDING_TEXT as T } from "./texts";

/**
 * Asks a first-time user how the consultants should address them. Once the
 * name is saved the stack's guard lets the app in and the gate moves on.
 */
export function NameScreen() {
  useDocumentTitle(T.askTitle);
  const { saveName } = useSession();
  const [text, setText] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The return key reaches submit even while the button is disabled: this
  // mark keeps a second request from starting.
  const savingRef = useRef(false);

  const submit = async () => {
    if (savingRef.current) return;
    const name = flatName(text).trim();
    if (isBlankName(name)) {
      setError(T.emptyName);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      await saveName(name);
    } catch (failure) {
      setError(failureText(failure, T.notSaved));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const dimmed = saving || isBlankName(flatName(text));
  return (
    <SafeAreaView role="main" style={styles.screen}>
      <View style={styles.mark} />
      <Text style={[TITLE, styles.title]} accessibilityRole="header" aria-level={1}>
        {T.askTitle}
      </Text>
      <Text style={styles.line}>{T.askLine}</Text>
      <TextInput
        style={styles.field}
        value={text}
        onChangeText={(value) => {
          setText(value);
          setError(null);
        }}
        placeholder={T.namePlaceholder}
        placeholderTextColor={C.muted2}
        autoFocus
        maxLength={NAME_MAX_LENGTH}
        returnKeyType="done"
        submitBehavior="submit"
        onSubmitEditing={submit}
        // The browser blurs a single-line field on Enter: a refusal must find the focus still there.
        onKeyPress={(event) => fieldKeyPress({ onEnter: () => void submit() })(event)}
        accessibilityLabel={T.nameLabel}
        accessibilityHint={error ?? undefined}
        {...describedBy(error)}
      />
      {/* Always in the page, so a refusal that comes is a change a screen reader hears. */}
      <Text style={styles.error} nativeID={ERROR_ID} role="alert" accessibilityLiveRegion="assertive" testID="name-error">
        {error ?? ""}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: saving, busy: saving }}
        disabled={saving}
        onPress={submit}
        style={[styles.button, { backgroundColor: dimmed ? BTN.disabled : C.violet }]}
      >
        {saving ? <ActivityIndicator color={C.white} accessibilityLabel="Сохраняем" /> : <Text style={[styles.buttonText, dimmed && { color: BTN.disabledText }]}>{T.next}</Text>}
      </Pressable>
    </SafeAreaView>
  );
}

/** The refusal's element id, which the field names as its description. */
const ERROR_ID = "name-error";

/** Ties the refusal to the field: the browser's description and invalid state (TalkBack reads the hint). */
function describedBy(error: string | null): Record<string, unknown> {
  return error ? { "aria-describedby": ERROR_ID, "aria-invalid": true } : {};
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg, paddingHorizontal: SP.xl, paddingTop: SP.xxl * 2 },
  mark: { width: 48, height: 48, borderRadius: RADIUS.md, backgroundColor: C.violet, marginBottom: SP.xl },
  title: { marginBottom: SP.sm },
  line: { fontSize: FONT.md, color: C.muted, marginBottom: SP.xl },
  field: {
    height: 52,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.border2,
    backgroundColor: C.bgSoft,
    paddingHorizontal: SP.lg,
    fontSize: FONT.lg,
    color: C.ink,
  },
  error: { marginTop: SP.sm, color: C.red, fontSize: FONT.base, minHeight: 0 },
  button: {
    marginTop: SP.xl,
    height: 52,
    borderRadius: RADIUS.md,
    alignItems: "center",
    justifyContent: "center",
  },
  buttonText: { color: C.white, fontSize: FONT.lg, fontWeight: "600" },
});
