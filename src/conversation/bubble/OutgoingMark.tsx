import { createContext, useContext } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import Svg, { Circle, Path } from "react-native-svg";

import { C, FONT, SP } from "@/ui/theme";
import { MIN_TARGET } from "@/ui/touchTarget";

import type { Outgoing } from "@/conversation/list/listRows";
import { A11Y, T } from "@/conversation/texts";
import type { Id } from "@/core/records/ids";

/** A small clock: the message is on its way. */
function Clock({ color }: { color: string }) {
  return (
    <Svg width={12} height={12} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2.2} />
      <Path d="M12 7v5l3 2" stroke={color} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** A single tick: the backend has stored the message. */
function Tick({ color }: { color: string }) {
  return (
    <Svg width={14} height={12} viewBox="0 0 24 20" fill="none">
      <Path d="M3 10.5l6 6L21 4" stroke={color} strokeWidth={2.6} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** Two ticks: the other side has read the message. */
function DoubleTick({ color }: { color: string }) {
  return (
    <Svg width={18} height={12} viewBox="0 0 30 20" fill="none">
      <Path d="M2 10.5l6 6L20 4" stroke={color} strokeWidth={2.6} strokeLinecap="round" strokeLinejoin="round" />
      <Path d="M14 15.5l1 1L27 4" stroke={color} strokeWidth={2.6} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/**
 * How far the other side has read the open chat (the chat's read mark); null when the
 * backend does not say, and every stored own message shows one tick.
 */
export const ReadUpToContext = createContext<Id | null>(null);

/** The meta line's marks are white on the user's own violet bubble, muted beside a large emoji. */
const MARK_ON_BUBBLE = C.onViolet;

/** The clock of a message on its way, in the meta line of its bubble. */
export function SendingMark({ color = MARK_ON_BUBBLE }: { color?: string }) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={A11Y.sending} testID="sending-mark">
      <Clock color={color} />
    </View>
  );
}

/**
 * The tick of an own message the backend holds, in the meta line of its bubble: two ticks
 * ("Прочитано") once the other side has read up to it. `messageId`: the stored message's id,
 * left out while it is still the outbox's bubble.
 */
export function SentMark({ color = MARK_ON_BUBBLE, messageId }: { color?: string; messageId?: Id }) {
  const readUpTo = useContext(ReadUpToContext);
  if (messageId !== undefined && readUpTo !== null && messageId <= readUpTo) {
    return (
      <View accessible accessibilityRole="image" accessibilityLabel={A11Y.read} testID="read-mark">
        <DoubleTick color={color} />
      </View>
    );
  }
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={A11Y.sent} testID="sent-mark">
      <Tick color={color} />
    </View>
  );
}

/** Under a bubble that did not go: a red mark and a retry. */
export function FailedLine({ outgoing, onRetry }: { outgoing: Outgoing; onRetry(key: string): void }) {
  return (
    <View style={styles.failed} testID="failed-line">
      <View style={styles.dot}>
        <Text style={styles.dotText}>!</Text>
      </View>
      <Text style={styles.notSent}>{T.notSent}</Text>
      <Pressable onPress={() => onRetry(outgoing.key)} accessibilityRole="button" accessibilityLabel={T.retry} style={styles.retryTarget}>
        <Text style={styles.retry}>{T.retry}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { flexDirection: "row", alignItems: "center", justifyContent: "flex-end", gap: 6, paddingHorizontal: SP.md, paddingBottom: 4 },
  dot: { width: 16, height: 16, borderRadius: 8, backgroundColor: C.red, alignItems: "center", justifyContent: "center" },
  dotText: { color: C.white, fontSize: FONT.xs, fontWeight: "800" },
  notSent: { color: C.red, fontSize: FONT.sm },
  // The line grows to the button's full target rather than reach over the bubble above it.
  retryTarget: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: "center", alignItems: "center" },
  retry: { color: C.violet, fontSize: FONT.sm, fontWeight: "700" },
});
