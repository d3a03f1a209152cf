import { StatusBar } from "expo-status-bar";
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useAnswerCall, useCallRecordState, useDeclineCall, useEndCall } from "@/core/queries";
import { useFocusReturn } from "@/ui/focusReturn";
import { mediumTap } from "@/ui/haptics";
import { IcHangup, IcMicOn } from "@/ui/icons";
import { C, FONT } from "@/ui/theme";

import { ActiveCall } from "./ActiveCall";
import { startCallAudio, stopCallAudio } from "./callAudio";
import { CallerBlock } from "./CallerBlock";
import { requestCallPermissions } from "./callPermissions";
import { markCallOnScreen } from "./callsOnScreen";
import { createCallStore, type CallPhase, type CallStore } from "./callStore";
import { sendOnExit } from "./exitRequest";
import { MediaRoom } from "./MediaRoom";
import { RingAnnouncement } from "./RingAnnouncement";
import { RoundButton } from "./RoundButton";
import { CALL_LABEL, CALL_TEXT } from "./texts";
import { useCallExit } from "./useCallExit";
import { useRinging } from "./useRinging";

export interface CallScreenProps {
  callId: number;
  /** Answer at once instead of ringing first. */
  answerNow: boolean;
  /** Start with the camera. */
  video: boolean;
  /** Read once, when the screen first shows. */
  onClose(): void;
}

const STATUS: Record<CallPhase, string> = {
  ringing: CALL_TEXT.ringing,
  connecting: CALL_TEXT.connecting,
  talking: CALL_TEXT.connecting,
  failed: CALL_TEXT.roomFailed,
  over: CALL_TEXT.ended,
  ended: CALL_TEXT.ended,
};

/**
 * Shared by the status line of a failed or dropped call and by the separate error message below
 * it.
 */
const ERROR_RED = "#FCA5A5";

function useCallStore({ callId, answerNow, video, onClose }: CallScreenProps): CallStore {
  // The writes go through the call mutations, so the call entries are fetched again after each.
  const { mutateAsync: answer } = useAnswerCall(callId);
  const { mutateAsync: decline } = useDeclineCall(callId);
  const { mutateAsync: end } = useEndCall(callId);
  const [store] = useState(() =>
    createCallStore(
      { answerNow, video },
      {
        requestPermissions: requestCallPermissions,
        startAudio: startCallAudio,
        stopAudio: stopCallAudio,
        answer: () => answer(),
        act: (action) => (action === "decline" ? decline() : end()),
        actOnExit: (action) => sendOnExit(callId, action),
        haptic: mediumTap,
        close: onClose,
      },
    ),
  );
  return store;
}

/**
 * One incoming call, from its ringing to its end; closes itself once the call
 * is over. The caller's name and whether the call still rings come from the
 * call's record: it rings only once the record says "RINGING", and a call the
 * record says is over (or that does not exist) shows "Звонок завершён" with
 * "Закрыть" and sends nothing.
 */
export function CallScreen(props: CallScreenProps) {
  const { callId, answerNow } = props;
  const record = useCallRecordState(callId);
  const name = record.call?.title;
  const displayName = name ? name : CALL_TEXT.fallbackName;
  const insets = useSafeAreaInsets();
  const store = useCallStore(props);
  const state = useSyncExternalStore(store.subscribe, store.getState);

  useEffect(() => markCallOnScreen(callId), [callId]);

  useEffect(() => {
    if (answerNow) void store.acceptCall();
    // On first display only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useCallExit(store);

  useEffect(() => {
    if (record.standing === "over" && state.phase === "ringing") store.recordOver();
  }, [record.standing, state.phase, store]);

  useRinging(state.phase === "ringing" && record.standing === "ringing", displayName);
  useFocusReturn();

  // A room that never connected fails the call (ended at the backend); one that ended after joining closes.
  const roomGone = useCallback((joined: boolean) => void store.roomEnded(joined), [store]);
  const hangUp = useCallback(() => void store.finishCall("end"), [store]);
  const decline = useCallback(() => void store.finishCall("decline"), [store]);
  const accept = useCallback(() => void store.acceptCall(), [store]);
  const dismiss = useCallback(() => store.dismiss(), [store]);

  if (state.phase === "talking" && state.token && state.url) {
    return (
      <View role="main" style={styles.screen} testID="call-screen">
        <StatusBar style="light" />
        <MediaRoom url={state.url} token={state.token} video={state.video} onDisconnected={roomGone}>
          {(room) => <ActiveCall room={room} name={displayName} onHangUp={hangUp} />}
        </MediaRoom>
      </View>
    );
  }

  return (
    <View role="main" style={[styles.screen, { paddingTop: insets.top + 72, paddingBottom: insets.bottom + 56 }]} testID="call-screen">
      <StatusBar style="light" />
      <CallerBlock name={displayName}>
        {/* A call that could not connect says so in the screen's error colour, not as a status. */}
        <Text style={[styles.status, state.phase === "failed" && styles.failedStatus]}>{STATUS[state.phase]}</Text>
        {state.error !== null && <Text style={styles.error}>{state.error}</Text>}
      </CallerBlock>
      <View style={styles.bottom}>
        {state.phase === "ringing" && <RingAnnouncement name={displayName} />}
        {state.phase === "ringing" && (
          <View style={styles.buttons}>
            <RoundButton label={CALL_LABEL.decline} size={72} color={C.red} onPress={decline}>
              <IcHangup size={30} color={C.white} />
            </RoundButton>
            <RoundButton label={CALL_LABEL.answer} size={72} color={C.onlineDeep} onPress={accept}>
              <IcMicOn size={28} color={C.white} />
            </RoundButton>
          </View>
        )}
        {state.phase === "connecting" && (
          <>
            <ActivityIndicator size="large" color={C.white} testID="call-connecting" style={styles.spinner} accessibilityLabel={CALL_LABEL.connecting} />
            <RoundButton label={CALL_LABEL.hangUp} size={72} color={C.red} onPress={hangUp}>
              <IcHangup size={30} color={C.white} />
            </RoundButton>
          </>
        )}
        {(state.phase === "failed" || state.phase === "over") && (
          <Pressable accessibilityRole="button" onPress={dismiss} style={styles.close}>
            <Text style={styles.closeText}>{CALL_TEXT.close}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.ink900 },
  status: { marginTop: 8, minHeight: 20, color: C.violetSoft, fontSize: FONT.md, textAlign: "center" },
  failedStatus: { color: ERROR_RED },
  error: { marginTop: 12, color: ERROR_RED, fontSize: FONT.base, textAlign: "center" },
  bottom: { flex: 1, justifyContent: "flex-end", alignItems: "center" },
  spinner: { marginBottom: 32 },
  close: { minWidth: 160, paddingVertical: 14, paddingHorizontal: 28, borderRadius: 28, backgroundColor: "rgba(255,255,255,0.15)" },
  closeText: { color: C.white, fontSize: FONT.md, textAlign: "center", fontWeight: "600" },
  buttons: { flexDirection: "row", justifyContent: "space-between", width: "100%", paddingHorizontal: 56 },
});
