import { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { drafts } from "@/core/outbox/drafts";
import type { Message } from "@/core/records/types";
import { isVisiblyBlank } from "@/core/records/visibleText";
import { Icon } from "@/ui/Icon";
import type { PhotoPick } from "@/ui/pickPhoto";
import { enterSends } from "@/ui/enterSends";
import { FOCUS_FIELD_ON_OPEN } from "@/ui/fieldFocus";
import { fieldKeyPress } from "@/ui/fieldKeys";
import { focusAfter } from "@/ui/focusAfter";
import { focusKeyProps } from "@/ui/focusRules";
import { BTN, C, FONT, SP } from "@/ui/theme";
import { MIN_TARGET, targetAround } from "@/ui/touchTarget";

import { RecordingBar } from "./RecordingBar";
import { ReplyStrip } from "./ReplyStrip";
import { A11Y, T } from "@/conversation/texts";
import { MAX_FIELD, MIN_FIELD } from "./fieldHeight";
import { useFieldHeight } from "./useFieldHeight";
import type { SendFile, SendText } from "@/conversation/useChatSends";
import { useVoiceRecorder } from "./useVoiceRecorder";

export interface ComposerProps {
  /** Keeps the typed text as this chat's draft; without it the text lives with the bar. */
  chatId?: number;
  replyTarget: Message | null;
  onCancelReply(): void;
  sendText: SendText;
  sendFile: SendFile;
  /** Escape in the field with no reply to cancel (the conversation closes its search). */
  onEscape?(): void;
}

const MAX_LENGTH = 4000;
/** From this many characters the field shows how many there are of MAX_LENGTH. */
const COUNT_FROM = 3800;
const VOICE_TYPE = "audio/mp4";
/** Longer than the menu's fade-out. */
const FOCUS_AFTER_MENU_MS = 450;

/**
 * The input bar: text, a photo from the library, or a voice note. A send hands
 * the message over and clears the field at once; the field stays usable while
 * earlier messages are on their way.
 */
export function Composer({ chatId, replyTarget, onCancelReply, sendText, sendFile, onEscape }: ComposerProps) {
  const [text, setTextState] = useState(() => (chatId === undefined ? "" : drafts.get(chatId)));
  const [error, setError] = useState<string | null>(null);
  const field = useFieldHeight();
  const voice = useVoiceRecorder();
  const input = useRef<TextInput>(null);
  // State lags a render behind a tap; this ref stops a second picker at once.
  const picking = useRef(false);

  const setText = useCallback(
    (value: string) => {
      setTextState(value);
      if (chatId !== undefined) drafts.set(chatId, value);
    },
    [chatId],
  );

  // The conversation opened, or the recording bar gave the field back: a draft kept
  // from before shows whole.
  const { fit } = field;
  useEffect(() => {
    fit(input.current);
    if (FOCUS_FIELD_ON_OPEN) input.current?.focus();
  }, [fit]);

  // "Ответить" from the menu: the user is about to type the answer. The menu
  // fades out after the tap and a closing modal hands the focus back to what
  // had it before (the bubble, in the browser), so the field asks once more
  // after the fade.
  useEffect(() => {
    if (!replyTarget) return undefined;
    input.current?.focus();
    const again = setTimeout(() => {
      if (!input.current?.isFocused()) input.current?.focus();
    }, FOCUS_AFTER_MENU_MS);
    return () => clearTimeout(again);
  }, [replyTarget]);

  const { reset: resetField } = field;
  const send = useCallback(() => {
    // The backend refuses a text that draws nothing or is too long; what was typed stays in the field.
    if (isVisiblyBlank(text) || text.trim().length > MAX_LENGTH) return;
    sendText(text.trim());
    setText("");
    resetField();
  }, [text, sendText, setText, resetField]);

  const pickImage = useCallback(async () => {
    if (picking.current) return;
    picking.current = true;
    let pick: PhotoPick;
    try {
      // The picker's code (shared with the own avatar) is fetched on first use.
      const { pickPhoto } = await import("@/ui/pickPhoto");
      pick = await pickPhoto();
    } catch {
      // The picker could not read the file as a picture (the browser's picker lets any file through).
      setError(T.notAnImage);
      return;
    } finally {
      picking.current = false;
    }
    if (pick.kind === "denied") {
      setError(T.noGallery);
      return;
    }
    if (pick.kind === "none") return;
    sendFile("IMAGE", pick.uri, pick.mimeType, { width: pick.width, height: pick.height });
  }, [sendFile]);

  const { start, stop } = voice;
  const startRecord = useCallback(async () => {
    const outcome = await start();
    if (outcome === "denied") setError(T.noMicrophone);
    else if (outcome === "started") setError(null);
  }, [start]);

  const stopRecord = useCallback(
    async (sending: boolean) => {
      const recorded = await stop();
      // Cancelled, nothing on file, or stopped before the first whole second: dropped.
      // The bar gives way to the record button, which takes the focus back.
      focusAfter("voiceDone");
      if (!sending || !recorded?.uri || recorded.seconds < 1) return;
      sendFile("VOICE", recorded.uri, VOICE_TYPE, { durationMs: recorded.seconds * 1000 });
    },
    [stop, sendFile],
  );

  const onChangeText = useCallback(
    (value: string) => {
      setText(value);
      if (value === "") resetField();
    },
    [setText, resetField],
  );

  if (voice.recording) {
    return (
      <View style={styles.wrap}>
        <RecordingBar seconds={voice.seconds} onCancel={() => void stopRecord(false)} onSend={() => void stopRecord(true)} />
      </View>
    );
  }

  const cancelReply = () => {
    onCancelReply();
    focusAfter("replyCancelled");
  };
  // A hardware keyboard's Enter sends, Shift+Enter adds a line; Escape drops the reply first.
  const keys = fieldKeyPress({ onEnter: enterSends() ? send : undefined, onEscape: replyTarget ? cancelReply : onEscape });
  const canSend = !isVisiblyBlank(text);
  // A pasted text is never cut: past the limit the count says by how much, and it does not go.
  const length = text.trim().length;
  const tooLong = length > MAX_LENGTH;
  return (
    <View style={styles.wrap}>
      {replyTarget ? <ReplyStrip target={replyTarget} onCancel={cancelReply} /> : null}
      {error ? <Text style={styles.error}>{error}</Text> : null}
      {length >= COUNT_FROM ? (
        <Text
          style={[styles.count, tooLong && styles.countOver]}
          accessibilityLiveRegion="polite"
          accessibilityLabel={tooLong ? T.tooLongLabel(length - MAX_LENGTH) : T.lengthLabel(length, MAX_LENGTH)}
          testID="composer-count"
        >
          {tooLong ? T.tooLong(length, MAX_LENGTH) : `${length} / ${MAX_LENGTH}`}
        </Text>
      ) : null}
      <View style={styles.row}>
        <Pressable onPress={() => void pickImage()} style={styles.attach} accessibilityRole="button" accessibilityLabel={A11Y.attach}>
          <Icon name="clip" size={22} color={C.muted} filled={false} />
        </Pressable>
        <TextInput
          ref={input}
          value={text}
          onChangeText={onChangeText}
          onChange={field.onChange}
          onContentSizeChange={field.onContentSizeChange}
          placeholder={T.placeholder}
          placeholderTextColor={C.muted2}
          multiline
          onKeyPress={keys}
          accessibilityLabel={T.placeholder}
          {...focusKeyProps("composerField")}
          style={[styles.field, { height: field.height }]}
        />
        {canSend ? (
          <Pressable
            onPress={send}
            disabled={tooLong}
            style={[styles.action, tooLong && styles.actionOff]}
            accessibilityRole="button"
            accessibilityLabel={A11Y.send}
            accessibilityState={{ disabled: tooLong }}
          >
            <Icon name="send" size={18} color={C.white} />
          </Pressable>
        ) : (
          <Pressable
            onPress={() => void startRecord()}
            style={styles.action}
            accessibilityRole="button"
            accessibilityLabel={A11Y.record}
            {...focusKeyProps("recordButton")}
          >
            <Icon name="mic" size={20} color={C.white} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { paddingHorizontal: SP.md, paddingTop: SP.sm, paddingBottom: SP.sm },
  error: { color: C.red, fontSize: FONT.sm, paddingBottom: SP.sm, paddingHorizontal: SP.xs },
  count: { color: C.muted, fontSize: FONT.sm, paddingBottom: SP.xs, paddingHorizontal: SP.xs, textAlign: "right" },
  countOver: { color: C.red, fontWeight: "600" },
  row: { flexDirection: "row", alignItems: "flex-end", gap: SP.sm },
  // The clip keeps its place; its target reaches into the gap and the bar's edge.
  attach: targetAround(36, MIN_TARGET),
  field: {
    flex: 1,
    minHeight: MIN_FIELD,
    maxHeight: MAX_FIELD,
    backgroundColor: C.bgSoft,
    borderWidth: 1,
    borderColor: C.border2,
    borderRadius: MIN_FIELD / 2,
    paddingHorizontal: 14,
    paddingTop: 12,
    paddingBottom: 12,
    fontSize: FONT.md,
    color: C.ink,
    // The browser rings a focused field; in the accent it reads as the field's own state.
    outlineColor: C.violetSoft,
  },
  actionOff: { backgroundColor: BTN.disabled },
  action: { width: MIN_TARGET, height: MIN_TARGET, borderRadius: MIN_TARGET / 2, backgroundColor: C.violet, alignItems: "center", justifyContent: "center" },
});
