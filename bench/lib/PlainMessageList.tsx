// The naive conversation for comparison: every bubble mounted in one scroll
// view, newest at the bottom, no virtualisation.
import { useMemo } from "react";
import { ScrollView } from "react-native";

import { Bubble } from "@/conversation/bubble/Bubble";
import type { MessageListProps } from "@/conversation/list/MessageList";

export function PlainMessageList({ messages, onLongPress, onPhoto }: MessageListProps) {
  const ordered = useMemo(() => [...messages], [messages]);
  return (
    <ScrollView testID="message-list">
      {ordered.map((m) => (
        <Bubble key={m.id} message={m} onLongPress={(message) => onLongPress(message, null)} onPhoto={onPhoto} />
      ))}
    </ScrollView>
  );
}
