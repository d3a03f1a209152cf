// What each platform variant in this folder provides: the phone file (name.ts) and
// the browser's (name.web.ts) both end by checking themselves against it with
// `satisfies`, so neither can drift from what their callers are checked against.
import type { ComponentType, ReactNode } from "react";
import type { ViewProps } from "react-native";
import type { AnimatedStyle } from "react-native-reanimated";

import type { OutboxItem } from "@/core/outbox";
import type { Id } from "@/core/records/ids";
import type { Message } from "@/core/records/types";

import type { BubbleAction } from "@/conversation/bubble/Bubble";
import type { FieldHeight } from "@/conversation/composer/fieldHeight";
import type { Outgoing } from "@/conversation/list/listRows";
import type { MediaSource } from "@/conversation/bubble/mediaSource";
import type { SaveOutcome } from "@/conversation/menu/saveOutcome";

/** Animated: the views the chat screen moves with the keyboard. */
export interface AnimatedModule {
  View: ComponentType<ViewProps>;
}

export interface CircleVideoProps {
  id: Id;
}

/** CircleVideo: a round video message. */
export interface CircleVideoModule {
  CircleVideo(props: CircleVideoProps): ReactNode;
}

export interface MessageListProps {
  /** Oldest first, as the backend sends them. */
  messages: Message[];
  onLongPress(message: Message, outgoing: Outgoing | null): void;
  onPhoto(id: Id): void;
  /** The chat's messages on their way, oldest first. */
  outgoing?: readonly OutboxItem[];
  /** The first message unread when the conversation opened. */
  unreadFromId?: number | null;
  /** The message whose menu is open. */
  heldId?: number | null;
  onRetry?(key: string): void;
  /** The other side's name, for each bubble's accessible name. */
  senderName?: string;
  /** TalkBack's actions on a bubble. */
  onAction?(message: Message, action: BubbleAction): void;
  /** A message to bring into view and tint (a search hit); a new `seq` goes there again. */
  focus?: { id: number; seq: number } | null;
  /** There are older messages than the loaded ones: a placeholder row stands above them. */
  hasOlder?: boolean;
  /** The user has neared the oldest loaded message: read the page before it. */
  onNearOldest?(): void;
  /** Reads the history back to a message (a quote or a hit further up); resolves whether it is loaded now. */
  loadThrough?(id: number): Promise<boolean>;
}

/**
 * MessageList: the conversation. It opens at the newest message (or the
 * unread line), holds the user's place, and jumps to a message at once.
 */
export interface MessageListModule {
  MessageList: ComponentType<MessageListProps>;
}

/** MenuBackdrop: what dims the conversation behind the message menu. */
export interface MenuBackdropModule {
  MenuBackdrop(): ReactNode;
  /** How the menu's modal layer comes and goes. */
  MENU_ANIMATION: "fade" | "none";
}

/** useFieldHeight: the composer field's height as its text grows. */
export interface FieldHeightModule {
  useFieldHeight(): FieldHeight;
}

/** useKeyboardSpacing: room kept under the composer for the keyboard. */
export interface KeyboardSpacingModule {
  useKeyboardSpacing(bottomInset: number): AnimatedStyle<{ paddingBottom: number }>;
}

/** useMediaSource: where a message's media is fetched from, with its headers. */
export interface MediaSourceModule {
  useMediaSource(id: Id): MediaSource | null;
}

/** savePhoto: "Сохранить" in the photo viewer (the gallery on the phone, a download in the browser). */
export interface SavePhotoModule {
  savePhoto(url: string, headers: Readonly<Record<string, string>>, id: number): Promise<SaveOutcome>;
}

export interface ZoomablePhotoProps {
  uri: string;
  /** The page the photo stands on: every tap on it is the photo's. */
  width: number;
  height: number;
  /** The photo's own height, centred on the page (room is left for the viewer's buttons). */
  photoHeight: number;
  /** A single tap on the page (not part of a double tap). */
  onTap(): void;
  /** Told when the photo is zoomed in or back to its whole size, so the pager holds still meanwhile. */
  onZoomed(zoomed: boolean): void;
}

/** ZoomablePhoto: one photo of the viewer, with pinch and double-tap zoom. */
export interface ZoomablePhotoModule {
  ZoomablePhoto(props: ZoomablePhotoProps): ReactNode;
}
