import { memo } from "react";
import { View } from "react-native";

import { Bubble, type BubbleProps } from "@/conversation/bubble/Bubble";
import { DayChip, UnreadLine } from "./ListMarks";
import type { ListRow } from "./listRows";

export interface MessageCellProps extends Omit<BubbleProps, "message" | "outgoing"> {
  row: ListRow;
  /** The day chip's time when the row opens a day. */
  day: number | null;
  unread: boolean;
  /** The cell's view, for a list that measures its rows. */
  cellRef?(node: unknown): void;
}

/**
 * One message of the conversation with the marks above it: the day chip and the unread
 * line. One view per cell: an inverted list lays a cell's own children out bottom-up.
 */
export const MessageCell = memo(function MessageCell({ row, day, unread, cellRef, ...bubble }: MessageCellProps) {
  return (
    <View ref={cellRef}>
      {day === null ? null : <DayChip time={day} />}
      {unread ? <UnreadLine /> : null}
      <Bubble message={row.message} outgoing={row.outgoing} {...bubble} />
    </View>
  );
});
