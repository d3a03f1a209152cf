/*
 * Keeps the draft text, the busy flag and the error line of a chat input, and hands finished
 * content to the sendText and sendFile callbacks. Typed text, a picked photo and a stopped
 * recording take separate paths, but all three mark the component busy while their callback runs
 * and turn a rejection into the same error line. Busy is held twice: in a ref the handlers can
 * check at once, and in state that disables the buttons. While a recording runs, the recording
 * controls replace the whole bar, and both of their buttons end in stopRecord.
 */
import { useCallback, useRef, useState } from "react";
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputContentSizeChangeEvent,
} from "react-native";

import type { Message } from "@/core/records";
import { Icon } from "@/ui/Icon";
import { pickPhoto, type PhotoPick } from "@/ui/pickPhoto";
import { C, FONT, SP } from "@/ui/theme";

import { failureText } from "@/core/failure";
import { RecordingBar } from "./RecordingBar";
import { ReplyStrip } from "./ReplyStrip";
import { A11Y, T } from "./texts";
import type { SendFile, SendText } from "./useChatActions";
import { useVoiceRecorder } from "./useVoiceRecorder";

/**
 * The reply target is only displayed here; it is not passed to sendText or sendFile. Both of those
 * are awaited, so a rejection from them is what brings up the error line.
 */
export interface ComposerProps {
  replyTarget: Message | null;
  onCancelReply(): void;
  sendText: SendText;
  sendFile: SendFile;
}

export const MAX_LENGTH = 4000;
/**
 * The height bounds serve twice, in the clamp of onContentSize and in the field's style, so the
 * two stay in step.
 */
const MIN_FIELD = 40;
const MAX_FIELD = 120;
export const VOICE_TYPE = "audio/mp4";

/** The input bar: text, a photo from the library, or a voice note. */
export function Composer({ replyTarget, onCancelReply, sendText, sendFile }: ComposerProps) {
  const [text, setText] = useState("");
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldHeight, setFieldHeight] = useState(MIN_FIELD);
  const voice = useVoiceRecorder();
  // State lags a render behind a tap; these refs stop a second tap at once.
  const busyRef = useRef(false);
  // Busy is not set while the picker is open, so this ref alone keeps a second tap from opening
  // another one.
  const picking = useRef(false);

  // The ref is written first and takes effect immediately; the state follows with the next render
  // and dims the buttons. Change busy through this function, or the two drift apart.
  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);

  const send = useCallback(async () => {
    const trimmed = text.trim();
    // A draft of spaces or line breaks trims to an empty string and is not sent.
    if (!trimmed || busyRef.current) return;
    setBusy(true);
    try {
      await sendText(trimmed);
      // Cleared after sendText resolves, so a failed send leaves the draft in the field for
      // another try. Setting the value from code does not run onChangeText, hence the height is
      // reset here as well.
      setText("");
      setFieldHeight(MIN_FIELD);
    } catch (failure) {
      setError(failureText(failure, T.sendFailed));
    } finally {
      setBusy(false);
    }
  }, [text, sendText, setBusy]);

  const pickImage = useCallback(async () => {
    if (busyRef.current || picking.current) return;
    picking.current = true;
    let pick: PhotoPick;
    try {
      pick = await pickPhoto();
    } catch {
      // The picker itself failed: nothing to send and nothing the user can fix.
      return;
    } finally {
      // Runs on the early return above too, so a picker that failed can be opened again.
      picking.current = false;
    }
    if (pick.kind === "denied") {
      setError(T.noGallery);
      return;
    }
    // Closing the picker without a choice is no error, so the bar stays as it was.
    if (pick.kind === "none") return;
    setBusy(true);
    try {
      await sendFile("IMAGE", pick.uri, pick.mimeType, { width: pick.width, height: pick.height });
    } catch (failure) {
      setError(failureText(failure, T.sendFailed));
    } finally {
      setBusy(false);
    }
  }, [sendFile, setBusy]);

  // Taken out of the hook's result so that the callbacks below depend on the two functions and not
  // on the whole object.
  const { start, stop } = voice;
  const startRecord = useCallback(async () => {
    if (busyRef.current) return;
    const outcome = await start();
    // A refusal is shown to the user, and a recording that starts clears an older error. Any other
    // outcome leaves the error line untouched.
    if (outcome === "denied") setError(T.noMicrophone);
    else if (outcome === "started") setError(null);
  }, [start]);

  const stopRecord = useCallback(
    async (sending: boolean) => {
      // Stopping comes before the checks, so cancelling ends the recording as well.
      const recorded = await stop();
      // Cancelled, nothing on file, or stopped before the first whole second: dropped.
      if (!sending || !recorded?.uri || recorded.seconds < 1) return;
      setBusy(true);
      try {
        // The duration goes out in milliseconds: 7 recorded seconds become 7000.
        await sendFile("VOICE", recorded.uri, VOICE_TYPE, { durationMs: recorded.seconds * 1000 });
      } catch (failure) {
        setError(failureText(failure, T.sendFailed));
      } finally {
        setBusy(false);
      }
    },
    [stop, sendFile, setBusy],
  );

  const onContentSize = useCallback((e: TextInputContentSizeChangeEvent) => {
    // Rounded up, then held between the bounds: a content height of 57.2 gives 58, 20 gives 40 and
    // 300 gives 120.
    const h = Math.ceil(e.nativeEvent.contentSize.height);
    setFieldHeight(Math.min(MAX_FIELD, Math.max(MIN_FIELD, h)));
  }, []);

  const onChangeText = useCallback((value: string) => {
    setText(value);
    // The browser reports no shrinking content: an emptied field starts over.
    if (value === "") setFieldHeight(MIN_FIELD);
  }, []);

  // This return has to stay below every hook, since hooks must run in the same order on each
  // render. The draft lives in this component's state, so it is back in the field when the
  // recording ends.
  if (voice.recording) {
    return (
      <View style={styles.wrap}>
        <RecordingBar seconds={voice.seconds} onCancel={() => void stopRecord(false)} onSend={() => void stopRecord(true)} />
      </View>
    );
  }

  // The same trim rule as in send: a blank draft shows the microphone in place of the send button.
  const canSend = text.trim() !== "";
  return (
    <View style={styles.wrap}>
      {replyTarget ? <ReplyStrip target={replyTarget} onCancel={onCancelReply} /> : null}
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <View style={styles.row}>
        <Pressable
          onPress={() => void pickImage()}
          disabled={busy}
          style={[styles.attach, busy && styles.dimmed]}
          accessibilityRole="button"
          accessibilityLabel={A11Y.attach}
          accessibilityState={{ disabled: busy }}
        >
          <Icon name="clip" size={22} color={C.muted} filled={false} />
        </Pressable>
        <TextInput
          value={text}
          onChangeText={onChangeText}
          onContentSizeChange={onContentSize}
          placeholder={T.placeholder}
          placeholderTextColor={C.muted2}
          multiline
          maxLength={MAX_LENGTH}
          style={[styles.field, { height: fieldHeight }]}
        />
        {canSend ? (
          <Pressable
            onPress={() => void send()}
            disabled={busy}
            style={styles.action}
            accessibilityRole="button"
            accessibilityLabel={A11Y.send}
            accessibilityState={{ disabled: busy, busy }}
          >
            {busy ? <ActivityIndicator size="small" color={C.white} accessibilityLabel={A11Y.sending} /> : <Icon name="send" size={18} color={C.white} />}
          </Pressable>
        ) : (
          <Pressable
            onPress={() => void startRecord()}
            disabled={busy}
            style={[styles.action, busy && styles.dimmed]}
            accessibilityRole="button"
            accessibilityLabel={A11Y.record}
            accessibilityState={{ disabled: busy }}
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
  row: { flexDirection: "row", alignItems: "flex-end", gap: SP.sm },
  attach: { width: 36, height: 40, alignItems: "center", justifyContent: "center" },
  field: {
    flex: 1,
    minHeight: MIN_FIELD,
    maxHeight: MAX_FIELD,
    backgroundColor: C.bgSoft,
    borderWidth: 1,
    borderColor: C.border2,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
    fontSize: FONT.md,
    color: C.ink,
    // The browser rings a focused field; in the accent it reads as the field's own state.
    outlineColor: C.violetSoft,
  },
  action: { width: 40, height: 40, borderRadius: 20, backgroundColor: C.violet, alignItems: "center", justifyContent: "center" },
  dimmed: { opacity: 0.45 },
});
