/*
 * Draws the profile screen over the state that useProfileForm keeps: the two text fields hand
 * their edits to the form and show back what it holds, and the form's flags decide the button, the
 * spinner and the notes below the fields. Saving can start from the button or from Enter in a
 * field, and both lead to the same form.save. The photo goes its own way through MyAvatar, which
 * reports back by a note kept here and not in the form. Refs remember which field had the focus
 * last, so that it can be given back after a save.
 */
import { useEffect, useRef, useState, type RefObject } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { NAME_MAX_LENGTH } from "@/core/texts";
import type { Me } from "@/core/records/types";
import { MyAvatar } from "@/ui/MyAvatar";
import { useDocumentTitle } from "@/ui/documentTitle";
import { BTN, C, FONT, RADIUS, SP, TITLE } from "@/ui/theme";
import { HeaderTitle } from "@/ui/HeaderTitle";

import { DismissKeyboard } from "./DismissKeyboard";
import { KeyboardAwareScrollView } from "./KeyboardAwareScroll";
import { BIRTH_MAX, T } from "./texts";
import { useProfileForm } from "./useProfileForm";

interface ProfileTabProps {
  /**
   * While this is undefined the fields can already be typed in, but the button stays disabled
   * because the form reports no change without a record to compare with.
   */
  me: Me | undefined;
}

/** The user's own photo, name and birth date, saved together. */
export function ProfileTab({ me }: ProfileTabProps) {
  useDocumentTitle(T.title);
  // The form follows `me` field by field: if a poll brings a new birth date while the name is
  // being edited, the date is updated and the typed name stays.
  const form = useProfileForm(me);
  // Null or an empty note shows the usual hint under the photo. A failed save does not touch this
  // note, since it has form.error for itself.
  const [photoNote, setPhotoNote] = useState<string | null>(null);
  // With "Anna" stored, typing "Anna " leaves this true, because the name is trimmed before it is
  // compared.
  const disabled = !form.changed || form.saving;
  // Enter in a field saves; once saved, the focus goes back to the field the user was in
  // (the button it left greys out and would drop it to the page's start).
  const nameField = useRef<TextInput>(null);
  const birthField = useRef<TextInput>(null);
  // Holds the field's ref and not the input itself, hence the double `.current` below. It starts
  // at the name, which gets the focus if neither field had it before the save.
  const lastField = useRef<RefObject<TextInput | null>>(nameField);
  // Enter bypasses the button and its `disabled`, so the same condition is tested here. The
  // promise can go unawaited: save turns a failed write into form.error.
  const submit = () => {
    if (!disabled) form.save();
  };
  // Runs when `saved` flips, not on each render; the flip back to false, when the note is hidden,
  // moves no focus.
  useEffect(() => {
    if (form.saved) lastField.current.current?.focus();
  }, [form.saved]);

  // The date field is controlled in both text and caret, so value, selection and their two
  // handlers belong together. With the caret at the start of 31.12.1990, typing 0 gives the raw
  // text 031.12.1990, which the form turns into 01.12.1990 with the caret after the 0.
  return (
    <SafeAreaView edges={["top"]} style={styles.screen}>
      {/* The title stays put as on the other tabs; the connection banner shows in its place. */}
      <View style={styles.header}>
        <HeaderTitle title={T.title} style={TITLE} />
      </View>
      <KeyboardAwareScrollView
        keyboardShouldPersistTaps="handled"
        bottomOffset={SP.xl}
        contentContainerStyle={styles.scroll}
        testID="profile-scroll"
      >
        <DismissKeyboard style={styles.body}>

          <View style={styles.avatarBlock}>
            <MyAvatar
              name={me?.name ?? ""}
              hasAvatar={me?.hasAvatar ?? false}
              userId={me?.id ?? null}
              size={96}
              onNote={setPhotoNote}
            />
            {photoNote ? (
              <Text style={[styles.hint, styles.photoNote]} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="photo-note">
                {photoNote}
              </Text>
            ) : (
              <Text style={styles.hint}>{T.avatarHint}</Text>
            )}
          </View>

          <Text style={styles.label}>{T.nameLabel}</Text>
          <TextInput
            ref={nameField}
            onFocus={() => {
              lastField.current = nameField;
            }}
            onSubmitEditing={submit}
            returnKeyType="done"
            value={form.name}
            onChangeText={form.setName}
            placeholder={T.namePlaceholder}
            placeholderTextColor={C.muted2}
            maxLength={NAME_MAX_LENGTH}
            autoCapitalize="words"
            autoComplete="name"
            accessibilityLabel={T.nameLabel}
            style={styles.field}
          />

          <Text style={[styles.label, styles.gap]}>{T.birthLabel}</Text>
          <TextInput
            ref={birthField}
            onFocus={() => {
              // Only the two fields write this ref, so moving on to the button keeps the birth
              // date as the place to return to.
              lastField.current = birthField;
            }}
            onSubmitEditing={submit}
            returnKeyType="done"
            value={form.birth}
            onChangeText={form.setBirth}
            selection={form.birthSelection}
            onSelectionChange={(event) => form.onBirthSelection(event.nativeEvent.selection.start, event.nativeEvent.selection.end)}
            placeholder={T.birthPlaceholder}
            placeholderTextColor={C.muted2}
            // One more than a whole date: a digit typed into a full date comes in and takes the next one's place.
            maxLength={BIRTH_MAX + 1}
            keyboardType="number-pad"
            inputMode="numeric"
            accessibilityLabel={T.birthLabel}
            style={styles.field}
          />
          <Text style={[styles.hint, styles.fieldHint]}>{T.birthHint}</Text>

          <View style={styles.status}>
            {form.error !== null ? (
              <Text style={styles.error} accessibilityLiveRegion="polite">
                {form.error}
              </Text>
            ) : null}
            {form.saved ? (
              <Text style={styles.saved} accessibilityLiveRegion="polite">
                {T.saved}
              </Text>
            ) : null}
          </View>

          <Pressable
            onPress={form.save}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityLabel={T.save}
            aria-disabled={disabled}
            aria-busy={form.saving}
            style={[styles.button, { backgroundColor: disabled ? BTN.disabled : BTN.fill }]}
          >
            {form.saving ? (
              <ActivityIndicator color={C.white} testID="profile-saving" />
            ) : (
              <Text style={[styles.buttonText, { color: disabled ? BTN.disabledText : C.white }]}>{T.save}</Text>
            )}
          </Pressable>
        </DismissKeyboard>
      </KeyboardAwareScrollView>
    </SafeAreaView>
  );
}

/**
 * Both `scroll` and `body` need flexGrow: together they stretch the tap area over the free height
 * below short content, so a tap there also closes the keyboard. The minHeight of `status` keeps
 * room for a note while none is shown.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  scroll: { flexGrow: 1 },
  header: { paddingHorizontal: SP.lg, paddingTop: SP.lg, paddingBottom: SP.sm },
  body: { flexGrow: 1, padding: SP.lg, paddingTop: 0, paddingBottom: SP.xxl },
  avatarBlock: { alignItems: "center", marginTop: SP.xl - SP.sm, marginBottom: SP.xl },
  hint: { color: C.muted, fontSize: FONT.sm, marginTop: SP.md, textAlign: "center" },
  photoNote: { color: C.red },
  fieldHint: { marginTop: SP.sm, textAlign: "left" },
  label: { color: C.muted, fontSize: FONT.sm, fontWeight: "600", marginBottom: SP.sm },
  gap: { marginTop: SP.lg },
  field: {
    height: 48,
    paddingHorizontal: 14,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.border2,
    backgroundColor: C.bgSoft,
    color: C.ink,
    fontSize: FONT.lg,
  },
  status: { minHeight: 20, marginTop: SP.lg, marginBottom: SP.sm, justifyContent: "center" },
  error: { color: C.red, fontSize: FONT.base },
  saved: { color: C.onlineDeep, fontSize: FONT.base, fontWeight: "600" },
  button: { height: 52, borderRadius: RADIUS.lg, alignItems: "center", justifyContent: "center" },
  buttonText: { fontSize: FONT.lg, fontWeight: "700" },
});
