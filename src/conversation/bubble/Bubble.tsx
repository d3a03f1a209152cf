import { memo } from "react";
import { Pressable, StyleSheet, Text, View, type AccessibilityActionEvent, type AccessibilityActionInfo } from "react-native";

import { isAuthorized, useAuthHeaders } from "@/core/queries";
import type { CallInfo, Message } from "@/core/records/types";
import { withoutBidiControls } from "@/core/records/visibleText";
import { clockTime } from "@/ui/format";
import { takeHold } from "@/ui/holdGuard";
import { Icon } from "@/ui/Icon";
import { LocalImage } from "@/ui/LocalImage";
import { RemoteImage } from "@/ui/RemoteImage";
import { C, FONT, RADIUS, SP } from "@/ui/theme";


import { CircleVideo } from "./CircleVideo";
import { CIRCLE_SIZE } from "./circleStyle";
import { bigEmojiSize, emojiOnlyCount } from "./emojiOnly";
import { Invoice } from "./Invoice";
import { bubbleName, callChipText, callStatus, reactionName } from "./labels";
import type { Outgoing } from "@/conversation/list/listRows";
import { messageMediaUrl } from "./mediaSource";
import { MessageText } from "./MessageText";
import { FailedLine, SendingMark, SentMark } from "./OutgoingMark";
import { PendingVoice } from "./PendingVoice";
import { ProgressRing } from "./ProgressRing";
import { ReplyQuote } from "./ReplyQuote";
import { sentPhotoUri } from "./sentPhotos";
import { menuKeyProps } from "@/conversation/menu/menuKeys";
import { A11Y, REACTIONS, T } from "@/conversation/texts";
import { VoiceMessage } from "./VoiceMessage";
import type { Id } from "@/core/records/ids";

/**
 * The callbacks receive the message, its id or its key, so a parent can share the same functions
 * between rows. New functions on each render would defeat the memo around Bubble.
 */
export interface BubbleProps {
  message: Message;
  /** Held for LONG_PRESS_MS: opens the message menu. */
  onLongPress(message: Message): void;
  /** A tap on a photo message, with its id. */
  onPhoto(id: Id): void;
  /** Set while the message is on its way (or failed to go). */
  outgoing?: Outgoing | null;
  /** Drawn tinted: held for the menu, or just reached from a quote. */
  highlighted?: boolean;
  /**
   * Takes the outbox key, not the message id. Without this callback a failed message gets no line
   * below its bubble.
   */
  onRetry?(key: string): void;
  /** A tap on the reply quote, with the quoted message's id. */
  onQuote?(id: Id): void;
  /** Who the other side is, for the bubble's accessible name. */
  senderName?: string;
  /** A TalkBack action on the bubble: reply, copy or a reaction, without the menu. */
  onAction?(message: Message, action: BubbleAction): void;
}

/** What TalkBack's actions on a bubble do. */
export type BubbleAction = { kind: "reply" } | { kind: "copy" } | { kind: "react"; emoji: string };

/**
 * Start of a reaction's action name, with the emoji right after it. The trailing space belongs to
 * it: bubbleActions puts the prefix on and actionHandler cuts it off by length, so both must go on
 * using this constant.
 */
const REACT_ACTION = "react ";

/**
 * Shared by bubbles, circles and photos and passed on to the voice player, so a hold takes equally
 * long wherever on the message it lands.
 */
const LONG_PRESS_MS = 280;
/**
 * Stored and local photos share this square whatever their proportions, so the row keeps its
 * height when one replaces the other.
 */
const PHOTO_SIZE = 232;

/**
 * A null or absent record is no missed call, so it gets the ordinary violet. The line has no press
 * handlers and no time.
 */
function CallLine({ call }: { call: CallInfo | null | undefined }) {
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

/**
 * Receives the text alone, so sender, time, reactions and menu have no way into a system line.
 */
function SystemLine({ text }: { text: string }) {
  return (
    <View style={styles.centerRow}>
      <Text style={styles.system}>{text}</Text>
    </View>
  );
}

/** TalkBack's action on a bubble, named as bubbleActions offers it. */
function actionHandler(message: Message, hold: (() => void) | undefined, onAction: BubbleProps["onAction"]) {
  // An unknown name does nothing, and neither does an action whose callback is absent. For
  // example, "react 🔥" loses its six-character prefix and arrives as kind "react" with the emoji
  // 🔥.
  return (event: AccessibilityActionEvent) => {
    const name = event.nativeEvent.actionName;
    // React Native's own name for a double tap and hold under TalkBack. It runs the same handler
    // as a finger's hold, guard included.
    if (name === "longpress") hold?.();
    else if (name === "reply" || name === "copy") onAction?.(message, { kind: name });
    else if (name.startsWith(REACT_ACTION)) onAction?.(message, { kind: "react", emoji: name.slice(REACT_ACTION.length) });
  };
}

/** A round video message: a message like any other to a screen reader, with its sender, time and menu. */
function Circle({ message, onLongPress, senderName = "", onAction, highlighted }: BubbleProps) {
  // The token matters to the video only; sender, time, reactions and menu are there before it
  // arrives.
  const authorized = isAuthorized(useAuthHeaders());
  const mine = message.senderKind === "USER";
  // The guard is asked first, and when it refuses, the menu stays shut.
  const hold = () => takeHold() && onLongPress(message);
  return (
    <View style={highlighted ? styles.highlight : undefined}>
      <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]} testID={`row-${message.id}`}>
        <Pressable
          onLongPress={hold}
          delayLongPress={LONG_PRESS_MS}
          role="article"
          accessibilityLabel={bubbleName(message, senderName, null)}
          accessibilityActions={bubbleActions(message, true)}
          onAccessibilityAction={actionHandler(message, hold, onAction)}
          {...menuKeyProps(hold)}
          style={styles.circleBox}
          testID={`circle-${message.id}`}
        >
          {authorized ? <CircleVideo id={message.id} /> : <View style={styles.darkCircle} testID="circle-placeholder" />}
          <View style={[styles.meta, styles.circleMeta]}>
            {message.reactions.map((r, index) => (
              <Text key={`${r.emoji}-${index}`} role="img" accessibilityLabel={reactionName(r.emoji, r.mine === true)} style={styles.reactions}>
                {r.emoji}
              </Text>
            ))}
            <Text style={styles.time}>{clockTime(message.createdAt)}</Text>
          </View>
        </Pressable>
      </View>
    </View>
  );
}

/** A stored photo: a tap (or Enter) opens it full screen; a hold opens the bubble's menu. */
function Photo({ id, mine, onOpen, onLongPress }: { id: Id; mine: boolean; onOpen(): void; onLongPress?(): void }) {
  // Without a token no URL is built, but the square is still drawn and pressable, so the layout
  // holds and a tap still reports the photo.
  const uri = isAuthorized(useAuthHeaders()) ? messageMediaUrl(id) : null;
  // The user's own photo just sent: the picked file shows until the stored one has come down over it.
  const local = mine ? sentPhotoUri(id) : null;
  // Later children are drawn on top, so the stored picture covers the local one as it appears;
  // swapping the two would hide it. Both fill the same square, so nothing moves. The photo needs
  // the long press handler itself, because this inner Pressable takes the touch before the bubble
  // around it can.
  return (
    <Pressable
      onPress={onOpen}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      accessibilityRole="button"
      accessibilityLabel={A11Y.openPhoto}
      style={styles.photo}
      testID="photo"
    >
      {local ? <LocalImage uri={local} style={StyleSheet.absoluteFill} testID="photo-local" /> : null}
      {uri ? <RemoteImage uri={uri} style={StyleSheet.absoluteFill} contentFit="cover" accessibilityLabel={A11Y.photo} /> : null}
    </Pressable>
  );
}

/** A photo on its way: the picked file itself, with the upload's progress over it. */
function LocalPhoto({ outgoing }: { outgoing: Outgoing }) {
  // Queued counts as uploading, so the ring is there at 0 before any progress is known. Once sent
  // or failed, the picture stays without the ring.
  const uploading = outgoing.status === "sending" || outgoing.status === "queued";
  return (
    <View style={styles.photo} testID="photo">
      {outgoing.localUri ? (
        <LocalImage uri={outgoing.localUri} style={StyleSheet.absoluteFill} accessibilityLabel={A11Y.photo} />
      ) : null}
      {uploading ? <ProgressRing share={outgoing.progress ?? 0} /> : null}
    </View>
  );
}

/** The meta line's mark: a clock while on its way, one tick once the backend holds an own message. */
function OwnMark({ mine, outgoing, bare, id }: { mine: boolean; outgoing: Outgoing | null | undefined; bare: boolean; id: Id }) {
  // A bare emoji has no violet behind its meta line, so the mark is given the muted colour;
  // undefined leaves the choice to the mark itself.
  const color = bare ? C.muted : undefined;
  // The order of these checks matters. A failed message has no mark, since the line below the
  // bubble tells of it. It must leave here, because the next check would give any status other
  // than "sent" the clock.
  if (outgoing?.status === "failed") return null;
  if (outgoing && outgoing.status !== "sent") return <SendingMark color={color} />;
  // The id is held back while `outgoing` is set, so a message at "sent" has its tick but passes no
  // id until it is drawn as a stored one.
  return mine ? <SentMark color={color} messageId={outgoing ? undefined : id} /> : null;
}

/** TalkBack's actions on a bubble: the menu's entries, and the menu itself. */
function bubbleActions(message: Message, canReply: boolean): AccessibilityActionInfo[] {
  // The emoji the user has already put on this message, so that their labels say so: a 👍 of one's
  // own is read as "Реакция 👍, ваша".
  const own = new Set(message.reactions.filter((r) => r.mine).map((r) => r.emoji));
  const menu = { name: "longpress", label: A11Y.messageMenu };
  // A message still in the outbox can be neither answered nor reacted to, so the menu is all it
  // offers.
  if (!canReply) return [menu];
  // Copy is left out when the bubble shows no text, that is, for an empty text or an invoice.
  // Speech uses the same condition for showText; change one and the actions no longer match what
  // is drawn.
  return [
    { name: "reply", label: T.reply },
    ...(message.text !== "" && message.type !== "INVOICE" ? [{ name: "copy", label: T.copy }] : []),
    ...REACTIONS.map((emoji) => ({ name: REACT_ACTION + emoji, label: reactionName(emoji, own.has(emoji)) })),
    menu,
  ];
}

/**
 * Draws texts, photos, voice notes, invoices and any type not known here. Each part has its own
 * condition instead of one branch per type, so a voice note may also carry a quote, a text and
 * reactions, and an unknown type with a text still shows that text.
 */
function Speech({ message, onLongPress, onPhoto, outgoing, highlighted, onRetry, onQuote, senderName = "", onAction }: BubbleProps) {
  const mine = message.senderKind === "USER";
  // Used for the voice player below. Photo checks for itself, and a voice note on its way is drawn
  // without a token.
  const authorized = isAuthorized(useAuthHeaders());
  const isImage = message.type === "IMAGE";
  // An invoice speaks through its card, so its text is left out even when the payment is null and
  // no card is drawn.
  const showText = message.text !== "" && message.type !== "INVOICE";
  const failed = outgoing?.status === "failed";
  // One to three emoji alone are drawn large, without a bubble (a quote needs its bubble).
  const emoji = message.type === "TEXT" && !message.replyTo ? emojiOnlyCount(message.text) : 0;
  // The count is 0 for text that does not qualify: "👍" is bare, while "👍 да" or four emoji keep
  // the bubble.
  const bare = emoji > 0;
  // A message on its way has its own menu (cancel), a failed one too (retry, delete).
  const holdable = true;
  const quoteId = message.replyTo?.id;
  // Tappable only with a handler, a known id and a quoted message that is not deleted. Otherwise
  // this is undefined, and the quote gets no long press handler either, which leaves the hold to
  // the bubble around it.
  const quoteTap = onQuote && quoteId !== undefined && !message.replyTo?.deleted ? () => onQuote(quoteId) : undefined;
  // A scroll that began on the bubble is no hold, however slow.
  const hold = holdable ? () => takeHold() && onLongPress(message) : undefined;
  // For the accessible name: null is a stored message, and queued and sending are both read as
  // "sending".
  const state = !outgoing ? null : outgoing.status === "failed" ? "failed" : outgoing.status === "sent" ? "sent" : "sending";
  const act = actionHandler(message, hold, onAction);

  // Quote, photo, voice player and links handle touches of their own, so each gets the bubble's
  // hold as well; without it, a hold that began on one of them would not open the menu. The bubble
  // has no press handler, so a plain tap on it does nothing. Test ids use the outbox key while the
  // message is on its way and the message id afterwards.
  return (
    <View style={highlighted ? styles.highlight : undefined} testID={highlighted ? "highlighted" : undefined}>
      <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]} testID={`row-${outgoing ? outgoing.key : message.id}`}>
        <Pressable
          onLongPress={hold}
          delayLongPress={LONG_PRESS_MS}
          role="article"
          accessibilityLabel={bubbleName(message, senderName, state)}
          accessibilityActions={holdable ? bubbleActions(message, !outgoing) : undefined}
          onAccessibilityAction={act}
          {...menuKeyProps(hold)}
          style={bare ? styles.bare : [styles.bubble, mine ? styles.mine : styles.theirs]}
          testID={outgoing ? `outgoing-${outgoing.key}` : `bubble-${message.id}`}
        >
          {message.replyTo ? <ReplyQuote reply={message.replyTo} mine={mine} onPress={quoteTap} onLongPress={quoteTap ? hold : undefined} /> : null}
          {isImage ? outgoing ? <LocalPhoto outgoing={outgoing} /> : <Photo id={message.id} mine={mine} onOpen={() => onPhoto(message.id)} onLongPress={hold} /> : null}
          {message.type === "VOICE" && outgoing ? <PendingVoice durationMs={message.durationMs} /> : null}
          {message.type === "VOICE" && authorized && !outgoing ? (
            <VoiceMessage id={message.id} durationMs={message.durationMs} mine={mine} onLongPress={hold} longPressMs={LONG_PRESS_MS} />
          ) : null}
          {message.type === "INVOICE" && message.payment ? <Invoice payment={message.payment} mine={mine} /> : null}
          {bare ? (
            <Text style={[styles.bigEmoji, { fontSize: bigEmojiSize(emoji), lineHeight: Math.round(bigEmojiSize(emoji) * 1.25) }]} testID="big-emoji">
              {message.text.trim()}
            </Text>
          ) : showText ? (
            <MessageText
              text={withoutBidiControls(message.text)}
              mine={mine}
              style={[styles.text, mine ? styles.textMine : styles.textTheirs]}
              onLongPress={hold}
            />
          ) : null}
          <View style={styles.meta}>
            {message.reactions.length > 0 ? (
              <View style={styles.reactionRow}>
                {message.reactions.map((r, index) => (
                  <Text key={`${r.emoji}-${index}`} role="img" accessibilityLabel={reactionName(r.emoji, r.mine === true)} style={styles.reactions}>
                    {r.emoji}
                  </Text>
                ))}
              </View>
            ) : null}
            <Text style={[styles.time, mine && !bare && styles.timeMine]}>{clockTime(message.createdAt)}</Text>
            <OwnMark mine={mine} outgoing={outgoing} bare={bare} id={message.id} />
          </View>
        </Pressable>
      </View>
      {failed && outgoing && onRetry ? <FailedLine outgoing={outgoing} onRetry={onRetry} /> : null}
    </View>
  );
}

/** One message of the conversation, drawn by its type. */
export const Bubble = memo(function Bubble(props: BubbleProps) {
  // No hooks are called here; they sit in the components below, so the type may change between
  // renders without upsetting React's hook order. The memo around this function compares props by
  // identity, so a changed message must come as a new object: one altered in place would not be
  // redrawn.
  switch (props.message.type) {
    case "CALL":
      return <CallLine call={props.message.call} />;
    case "SYSTEM":
      return <SystemLine text={props.message.text} />;
    case "CIRCLE":
      return <Circle {...props} />;
    // Also takes in types this version of the code has no case for, so such messages show their
    // text instead of vanishing.
    default:
      return <Speech {...props} />;
  }
});

/**
 * The small bottom corner marks the sender's side, right for own messages and left for the others.
 * The photo's negative side margin lets it reach into the bubble's padding, and the meta line is
 * pulled up by 2 against the bubble's gap. Where styles are combined in an array the later one
 * wins, so timeMine has to follow time.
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
  circleBox: { alignItems: "flex-end", gap: 2, borderRadius: RADIUS.lg },
  circleMeta: { marginTop: 0 },
  darkCircle: { width: CIRCLE_SIZE, height: CIRCLE_SIZE, borderRadius: CIRCLE_SIZE / 2, backgroundColor: C.ink900 },
  bubble: { maxWidth: "82%", borderRadius: RADIUS.lg, paddingHorizontal: SP.md, paddingVertical: SP.sm, gap: 6 },
  bare: { maxWidth: "82%", paddingHorizontal: SP.xs, gap: 2 },
  bigEmoji: { textAlign: "center" },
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
  reactionRow: { flexDirection: "row", gap: 4 },
  time: { fontSize: FONT.xs, color: C.muted2 },
  timeMine: { color: C.onViolet },
});
