import { memo, useCallback, useMemo } from "react";
import { FlatList, StyleSheet, type ListRenderItem } from "react-native";

import type { Message } from "@/core/records";
import { SP } from "@/ui/theme";

import { Bubble } from "./Bubble";

export interface MessageListProps {
  /** Oldest first, as the backend sends them. */
  messages: Message[];
  onLongPress(message: Message): void;
  onPhoto(id: number): void;
}

const keyOf = (message: Message) => String(message.id);

/**
 * Screens of bubbles kept mounted around the visible one: two each way. The
 * default of 21 mounted about a hundred bubbles on opening a long history and
 * doubled the work of opening it; FlashList measured slower here.
 */
const WINDOW_SCREENS = 5;

/**
 * The conversation, drawn bottom-up: the newest message sits at the bottom by
 * the input and the list opens there. Dragging it hides the keyboard.
 */
export const MessageList = memo(function MessageList({ messages, onLongPress, onPhoto }: MessageListProps) {
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const renderItem = useCallback<ListRenderItem<Message>>(
    ({ item }) => <Bubble message={item} onLongPress={onLongPress} onPhoto={onPhoto} />,
    [onLongPress, onPhoto],
  );
  return (
    <FlatList
      inverted
      data={newestFirst}
      keyExtractor={keyOf}
      renderItem={renderItem}
      windowSize={WINDOW_SCREENS}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
      testID="message-list"
    />
  );
});

const styles = StyleSheet.create({
  content: { paddingVertical: SP.sm },
});
