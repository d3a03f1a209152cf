/*
 * Draws one call of the history as a pressable row: avatar, title, status line and ring time.
 * `statusLook` decides label, colour and whether a length is shown, and a press hands the same
 * `call` object back through `onOpen`.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { api } from "@/core/http/client";
import { expertAvatarPath } from "@/core/http/endpoints";
import type { Call } from "@/core/records/types";
import { displayName } from "@/core/records/visibleText";
import { Avatar } from "@/ui/Avatar";
import { duration, shortTime } from "@/ui/format";
import { BrandMark, IcIncoming, IcMissed } from "@/ui/icons";
import { C, FONT } from "@/ui/theme";

import { statusLook } from "./callStatus";

/**
 * With the padding and gap below, the text column starts at 16 + 50 + 12 = 78 from the left edge.
 */
export const AVATAR_SIZE = 50;
export const ROW_PADDING = 16;
export const ROW_GAP = 12;

export interface CallRowProps {
  call: Call;
  /**
   * Needs a stable identity: memo compares props by reference, so a new function on each render
   * would redraw every row.
   */
  onOpen(call: Call): void;
}

/** One entry of the call history; the same call object draws nothing again. */
export const CallRow = memo(function CallRow({ call, onOpen }: CallRowProps) {
  const look = statusLook(call.status, call.connectedAt);
  const fromService = call.expertId === null;
  // The null check on `expertId` guards the path and satisfies its type; a call without an expert
  // gets the brand mark instead.
  const photo = call.hasAvatar && call.expertId !== null ? api.url(expertAvatarPath(call.expertId)) : null;
  // Only timed statuses carry a length; the others show the bare label without the dot.
  const length = look.timed ? duration(call.durationSec) : "";

  return (
    <Pressable
      accessibilityRole="button"
      testID={`call-row-${call.id}`}
      onPress={() => onOpen(call)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Avatar
        name={displayName(call.title)}
        uri={photo}
        size={AVATAR_SIZE}
        mark={fromService ? <BrandMark size={22} color={C.violet} /> : undefined}
      />
      <View style={styles.middle}>
        <Text style={[styles.title, look.missed && styles.missedTitle]} numberOfLines={1}>
          {displayName(call.title)}
        </Text>
        <View style={styles.status}>
          {look.missed ? <IcMissed size={15} color={C.red} /> : <IcIncoming size={15} color={C.onlineDeep} />}
          <Text style={[styles.label, { color: look.color }]} numberOfLines={1}>
            {length ? `${look.label} · ${length}` : look.label}
          </Text>
        </View>
      </View>
      <Text style={styles.time}>{shortTime(call.ringAt)}</Text>
    </Pressable>
  );
});

/**
 * `minWidth: 0` lets the middle column shrink below its text, so a long title is cut off instead
 * of pushing the time out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: ROW_PADDING, paddingVertical: 10, gap: ROW_GAP },
  pressed: { backgroundColor: C.violetBg },
  middle: { flex: 1, minWidth: 0 },
  title: { fontSize: FONT.lg, fontWeight: "600", color: C.ink },
  missedTitle: { color: C.red },
  status: { flexDirection: "row", alignItems: "center", gap: 4, marginTop: 3 },
  label: { fontSize: FONT.base, flexShrink: 1 },
  time: { fontSize: FONT.sm, color: C.muted2 },
});
