/*
 * Draws one entry of the call history: the caller's title, the status with its icon, the time of
 * the ring and the avatar. One look, worked out from the call, sets the title's colour, the icon
 * and the label, so the three stay in step. The avatar lies over the pressable row as its sibling,
 * and the exported sizes hold its room free.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { api } from "@/core/http/client";
import { expertAvatarPath } from "@/core/http/endpoints";
import type { Call } from "@/core/records/types";
import { displayName } from "@/core/records/visibleText";
import { Avatar } from "@/ui/Avatar";
import { shortTime } from "@/ui/format";
import { BrandMark, IcIncoming, IcMissed } from "@/ui/icons";
import { C, FONT } from "@/ui/theme";
import { WordGap } from "@/ui/WordGap";

import { callRowName, statusLook, statusText } from "@/calling/callStatus";

/**
 * The text starts at 16 + 50 + 12 = 78 from the left. The row's padding and the list's separator
 * both add up these three sizes, so a change to one moves both.
 */
export const AVATAR_SIZE = 50;
export const ROW_PADDING = 16;
export const ROW_GAP = 12;
/**
 * Sets the minimum row height to 50 + 2 × 10 = 70. The avatar is positioned absolutely and adds no
 * height of its own.
 */
const ROW_VERTICAL = 10;

interface CallRowProps {
  call: Call;
  /**
   * Keep this function the same between renders: `memo` compares it too, and a new one redraws the
   * row.
   */
  onOpen(call: Call): void;
}

/** One entry of the call history; the same call object draws nothing again. */
export const CallRow = memo(function CallRow({ call, onOpen }: CallRowProps) {
  // The status alone is not enough: an ENDED call whose `connectedAt` is null gets the missed
  // look.
  const look = statusLook(call.status, call.connectedAt);
  const fromService = call.expertId === null;
  // A service call may have `hasAvatar` set and still has no id to build a path from, so both are
  // checked.
  const photo = call.hasAvatar && call.expertId !== null ? api.url(expertAvatarPath(call.expertId)) : null;

  return (
    <View role="listitem">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={callRowName(call)}
        testID={`call-row-${call.id}`}
        onPress={() => onOpen(call)}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <View style={styles.middle}>
          <Text style={[styles.title, look.missed && styles.missedTitle]} numberOfLines={1}>
            {displayName(call.title)}
          </Text>
          <WordGap />
          <View style={styles.status}>
            {look.missed ? <IcMissed size={15} color={C.red} /> : <IcIncoming size={15} color={C.onlineDeep} />}
            <Text style={[styles.label, { color: look.color }]} numberOfLines={1}>
              {statusText(look, call.durationSec)}
            </Text>
          </View>
        </View>
        <WordGap />
        <Text style={styles.time}>{shortTime(call.ringAt)}</Text>
      </Pressable>
      {/* Beside the row's button, not in it: the name says who it is, the letter would repeat it. Taps go through. */}
      <View style={styles.avatar} pointerEvents="none" aria-hidden>
        <Avatar
          name={displayName(call.title)}
          uri={photo}
          size={AVATAR_SIZE}
          mark={fromService ? <BrandMark size={22} color={C.violet} /> : undefined}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  // The avatar is drawn over the row's left, in the room the padding keeps for it.
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: ROW_GAP,
    minHeight: AVATAR_SIZE + 2 * ROW_VERTICAL,
    paddingLeft: ROW_PADDING + AVATAR_SIZE + ROW_GAP,
    paddingRight: ROW_PADDING,
    paddingVertical: ROW_VERTICAL,
  },
  avatar: { position: "absolute", left: ROW_PADDING, top: 0, bottom: 0, justifyContent: "center" },
  pressed: { backgroundColor: C.violetBg },
  middle: { flex: 1, minWidth: 0 },
  title: { fontSize: FONT.lg, fontWeight: "600", color: C.ink },
  missedTitle: { color: C.red },
  status: { flexDirection: "row", alignItems: "center", gap: 4, marginTop: 3 },
  label: { fontSize: FONT.base, flexShrink: 1 },
  time: { fontSize: FONT.sm, color: C.muted2 },
});
