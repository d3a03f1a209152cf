/*
 * Draws one message of a conversation as a centred call chip, a centred system line, a round video
 * or a speech bubble, chosen by the message's type. Bubble is the memoised entry point and passes
 * its full props to Speech alone, so the menu, photo taps, quotes and retry work only on speech
 * bubbles. Photos, voice and circles from the API are mounted only while the auth headers count as
 * authorized. An Outgoing record beside the message switches a photo to its local file and a voice
 * message to its pending form.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { api } from "@/core/api";
import { mediaPath } from "@/core/endpoints";
import { isAuthorized, useAuthHeaders } from "@/core/queries";
import type { CallInfo, Message } from "@/core/records";
import { clockTime } from "@/ui/format";
import { Icon } from "@/ui/Icon";
import { RemoteImage } from "@/ui/RemoteImage";
import { C, FONT, RADIUS, SP } from "@/ui/theme";

import { Image } from "expo-image";

import { CircleVideo } from "./CircleVideo";
import { Invoice } from "./Invoice";
import { callChipText, callStatus } from "./labels";
import type { Outgoing } from "./listRows";
import { FailedLine, SendingMark } from "./OutgoingMark";
import { PendingVoice } from "./PendingVoice";
import { ProgressRing } from "./ProgressRing";
import { ReplyQuote } from "./ReplyQuote";
import { A11Y } from "./texts";
import { VoiceMessage } from "./VoiceMessage";

/**
 * Bubble's memo compares these props shallowly, so callbacks and the outgoing object should keep
 * their identity between renders. A fresh closure per render would redraw each bubble that gets
 * it.
 */
export interface BubbleProps {
  message: Message;
  /** Held for LONG_PRESS_MS: opens the message menu. */
  onLongPress(message: Message): void;
  /** A tap on a photo message, with its id. */
  onPhoto(id: number): void;
  /** Set while the message is on its way (or failed to go). */
  outgoing?: Outgoing | null;
  /** Drawn tinted: held for the menu, or just reached from a quote. */
  highlighted?: boolean;
  /**
   * Without it a failed message shows no FailedLine under its bubble.
   */
  onRetry?(key: string): void;
  /** A tap on the reply quote, with the quoted message's id. */
  onQuote?(id: number): void;
}

/**
 * In milliseconds, shorter than React Native's default of 500.
 */
export const LONG_PRESS_MS = 280;
/**
 * Side of the square that both the local and the loaded photo fill, so the bubble keeps its size
 * when one gives way to the other.
 */
export const PHOTO_SIZE = 232;
export const CIRCLE_SIZE = 200;

/** The photo's URL, or null for an id that cannot name one. */
function photoUri(id: number): string | null {
  // Id 12 gives a URL; -1, 1.5, NaN or a number beyond 2^53 - 1 gives null, and Photo then
  // requests nothing.
  return Number.isSafeInteger(id) && id >= 0 ? api.url(mediaPath(id)) : null;
}

function CallLine({ call }: { call: CallInfo | null | undefined }) {
  // Only a missed call is red; any other status is violet, on the icon and the text alike. The
  // call may be null or undefined here, so both label helpers have to accept that.
  const color = callStatus(call) === "MISSED" ? C.red : C.violet;
  return (
    <View style={styles.centerRow}>
      <View style={styles.chip} testID="call-chip">
        <Icon name="phone" size={14} color={color} />
        <Text style={[styles.chipText, { color }]}>{callChipText(call)}</Text>
      </View>
    </View>
  );
}

function SystemLine({ text }: { text: string }) {
  return (
    <View style={styles.centerRow}>
      <Text style={styles.system}>{text}</Text>
    </View>
  );
}

function Circle({ message }: { message: Message }) {
  // Read before any branch because it is a hook. When authorization arrives, the dark disc of the
  // same diameter gives way to the video.
  const authorized = isAuthorized(useAuthHeaders());
  const mine = message.senderKind === "USER";
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}>
      {authorized ? (
        <CircleVideo id={message.id} />
      ) : (
        <View style={styles.darkCircle} testID="circle-placeholder" />
      )}
    </View>
  );
}

function Photo({ id }: { id: number }) {
  // The hook sits first in the condition, so it runs on every render. A null URI leaves the grey
  // square in place, and the row does not jump when the picture comes.
  const uri = isAuthorized(useAuthHeaders()) ? photoUri(id) : null;
  return (
    <View style={styles.photo} testID="photo">
      {uri ? <RemoteImage uri={uri} style={StyleSheet.absoluteFill} contentFit="cover" accessibilityLabel={A11Y.photo} /> : null}
    </View>
  );
}

/** A photo on its way: the picked file itself, with the upload's progress over it. */
function LocalPhoto({ outgoing }: { outgoing: Outgoing }) {
  // A queued photo has its ring too, at 0 until progress is reported. A failed one keeps the
  // picture but loses the ring.
  const uploading = outgoing.status === "sending" || outgoing.status === "queued";
  return (
    <View style={styles.photo} testID="photo">
      {outgoing.localUri ? (
        <Image source={{ uri: outgoing.localUri }} style={StyleSheet.absoluteFill} contentFit="cover" cachePolicy="none" accessibilityLabel={A11Y.photo} />
      ) : null}
      {uploading ? <ProgressRing share={outgoing.progress ?? 0} /> : null}
    </View>
  );
}

function Speech({ message, onLongPress, onPhoto, outgoing, highlighted, onRetry, onQuote }: BubbleProps) {
  const mine = message.senderKind === "USER";
  const authorized = isAuthorized(useAuthHeaders());
  const isImage = message.type === "IMAGE";
  // Empty text draws no Text element, which would otherwise add a blank line and a gap to a photo
  // or voice bubble. An invoice shows its payment instead of its text.
  const showText = message.text !== "" && message.type !== "INVOICE";
  // Two reactions become "🔥 👍"; an empty list gives an empty string, which leaves the element out
  // below.
  const reactions = message.reactions.map((r) => r.emoji).join(" ");
  const failed = outgoing?.status === "failed";
  // A message on its way has no menu yet; a failed one has its own (retry, delete).
  const holdable = !outgoing || failed;
  // Compared with undefined rather than tested for truth, so a quoted message with id 0 can still
  // be reached.
  const quoteId = message.replyTo?.id;
  // A deleted quoted message stays visible in the quote but cannot be tapped, as there is nothing
  // to scroll to.
  const quoteTap = onQuote && quoteId !== undefined && !message.replyTo?.deleted ? () => onQuote(quoteId) : undefined;
  // Also handed to the quote when that is tappable: the inner pressable takes the touch, so a hold
  // starting on the quote would otherwise never open the menu.
  const hold = holdable ? () => onLongPress(message) : undefined;

  // The highlight wraps the whole row, not just the bubble. Test ids use the outgoing key until
  // the message has its stored id: "outgoing-" and the key first, "bubble-" and the id after.
  return (
    <View style={highlighted ? styles.highlight : undefined} testID={highlighted ? "highlighted" : undefined}>
      <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]} testID={`row-${outgoing ? outgoing.key : message.id}`}>
        <Pressable
          onLongPress={hold}
          delayLongPress={LONG_PRESS_MS}
          onPress={isImage && !outgoing ? () => onPhoto(message.id) : undefined}
          style={[styles.bubble, mine ? styles.mine : styles.theirs]}
          testID={outgoing ? `outgoing-${outgoing.key}` : `bubble-${message.id}`}
        >
          {message.replyTo ? <ReplyQuote reply={message.replyTo} mine={mine} onPress={quoteTap} onLongPress={quoteTap ? hold : undefined} /> : null}
          {isImage ? outgoing ? <LocalPhoto outgoing={outgoing} /> : <Photo id={message.id} /> : null}
          {message.type === "VOICE" && outgoing ? <PendingVoice durationMs={message.durationMs} /> : null}
          {message.type === "VOICE" && authorized && !outgoing ? (
            <VoiceMessage id={message.id} durationMs={message.durationMs} mine={mine} />
          ) : null}
          {message.type === "INVOICE" && message.payment ? <Invoice payment={message.payment} mine={mine} /> : null}
          {showText ? <Text style={[styles.text, mine ? styles.textMine : styles.textTheirs]}>{message.text}</Text> : null}
          <View style={styles.meta}>
            {reactions ? <Text style={styles.reactions}>{reactions}</Text> : null}
            <Text style={[styles.time, mine && styles.timeMine]}>{clockTime(message.createdAt)}</Text>
            {outgoing && !failed ? <SendingMark /> : null}
          </View>
        </Pressable>
      </View>
      {failed && outgoing && onRetry ? <FailedLine outgoing={outgoing} onRetry={onRetry} /> : null}
    </View>
  );
}

/** One message of the conversation, drawn by its type. */
export const Bubble = memo(function Bubble(props: BubbleProps) {
  // A type without a case of its own falls through to Speech, so it still shows its text,
  // reactions and time.
  switch (props.message.type) {
    case "CALL":
      return <CallLine call={props.message.call} />;
    case "SYSTEM":
      return <SystemLine text={props.message.text} />;
    case "CIRCLE":
      return <Circle message={props.message} />;
    default:
      return <Speech {...props} />;
  }
});

/**
 * The photo's negative side margin lets it reach into the bubble's padding. The bubble's bottom
 * corner on the speaker's side is rounded less than the others.
 */
const styles = StyleSheet.create({
  centerRow: { alignItems: "center", paddingHorizontal: SP.lg, paddingVertical: SP.sm },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    backgroundColor: C.violetBg,
    borderRadius: RADIUS.pill,
    paddingVertical: 6,
    paddingHorizontal: SP.md,
  },
  chipText: { fontSize: FONT.sm, fontWeight: "600" },
  system: { fontSize: FONT.sm, color: C.muted2, textAlign: "center" },
  row: { flexDirection: "row", paddingHorizontal: SP.md, paddingVertical: 3 },
  highlight: { backgroundColor: "rgba(124,58,237,0.12)" },
  rowMine: { justifyContent: "flex-end" },
  rowTheirs: { justifyContent: "flex-start" },
  darkCircle: { width: CIRCLE_SIZE, height: CIRCLE_SIZE, borderRadius: CIRCLE_SIZE / 2, backgroundColor: C.ink900 },
  bubble: { maxWidth: "82%", borderRadius: RADIUS.lg, paddingHorizontal: SP.md, paddingVertical: SP.sm, gap: 6 },
  mine: { backgroundColor: C.violet, borderBottomRightRadius: RADIUS.sm },
  theirs: { backgroundColor: C.white, borderWidth: 1, borderColor: C.border2, borderBottomLeftRadius: RADIUS.sm },
  photo: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: RADIUS.md,
    overflow: "hidden",
    backgroundColor: C.border,
    marginHorizontal: -SP.xs,
  },
  text: { fontSize: FONT.md, lineHeight: 20 },
  textMine: { color: C.white },
  textTheirs: { color: C.ink },
  meta: { flexDirection: "row", alignSelf: "flex-end", alignItems: "center", gap: 6, marginTop: -2 },
  reactions: { fontSize: FONT.base },
  time: { fontSize: FONT.xs, color: C.muted2 },
  timeMine: { color: C.onViolet },
});
