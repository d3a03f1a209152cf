import { StatusBar } from "expo-status-bar";
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { api } from "@/core/http/client";
import { expertAvatarPath } from "@/core/http/endpoints";
import { callStanding, useAnswerCall, useCallActions, useCallRecordState, useReadCall } from "@/core/queries";
import type { Call } from "@/core/records/types";
import { focusAfter } from "@/ui/focusAfter";
import { useFocusReturn } from "@/ui/focusReturn";
import { mediumTap } from "@/ui/haptics";
import { IcHangup, IcMicOn, IcVideo } from "@/ui/icons";
import { C, FONT } from "@/ui/theme";

import { ActiveCall } from "./ActiveCall";
import { startCallAudio, stopCallAudio } from "@/calling/phone/callAudio";
import { CallerBlock } from "./CallerBlock";
import { useCallNews, type CallStage } from "./callNews";
import { requestCallPermissions, requestCameraPermission } from "@/calling/phone/callPermissions";
import { callsOnScreen } from "@/calling/callsOnScreen";
import { createCallStore, type CallRecordNews, type CallState, type CallStore } from "@/calling/callStore";
import { sendOnExit } from "./exitRequest";
import { loadCallRoom } from "@/calling/room/loadCallRoom";
import { MediaRoom } from "@/calling/room/MediaRoom";
import { askForRingNotices } from "@/calling/ring/ringNotice";
import { RingAnnouncement } from "@/calling/ring/RingAnnouncement";
import { RoundButton } from "./RoundButton";
import { TextButton } from "./TextButton";
import { CALL_LABEL, CALL_TEXT } from "@/calling/texts";
import { useCallExit } from "./useCallExit";
import { useRinging } from "@/calling/ring/useRinging";
import { useSpeaker } from "@/calling/phone/useSpeaker";
import type { Id } from "@/core/records/ids";

export interface CallScreenProps {
  callId: Id;
  /** Answer at once instead of ringing first (a tap in the native call interface). */
  answerNow: boolean;
  /** Start with the camera. */
  video: boolean;
  /** Read once, when the screen first shows. */
  onClose(): void;
}

/** How long "Звонок завершён" stays before the screen closes by itself. */
const OVER_CLOSE_MS = 2000;

const ERROR_RED = "#FCA5A5";

function statusText(state: CallState, videoRing: boolean): string {
  switch (state.phase) {
    case "ringing":
      return videoRing ? CALL_TEXT.videoRinging : CALL_TEXT.ringing;
    case "elsewhere":
      return CALL_TEXT.elsewhere;
    case "connecting":
    case "talking":
      return CALL_TEXT.connecting;
    case "failed":
      return CALL_TEXT.roomFailed;
    case "dropped":
      return CALL_TEXT.dropped;
    case "over":
      return state.missed ? CALL_TEXT.missed : CALL_TEXT.ended;
    case "ended":
      return CALL_TEXT.ended;
  }
}

/** The stage the screen tells of; the call's own screen tells of its room's. */
function stageOf(state: CallState): CallStage | null {
  switch (state.phase) {
    case "ringing":
      return "ringing";
    case "connecting":
      return "connecting";
    case "talking":
    case "elsewhere":
      return null;
    default:
      return "over";
  }
}

/** Says the stages the screen itself shows (the call under way is its room's to tell). */
function StageNews({ state, name, videoRing }: { state: CallState; name: string; videoRing: boolean }) {
  const stage = stageOf(state);
  useCallNews(stage ?? "ringing", name, statusText(state, videoRing));
  return null;
}

function newsOf(call: Call | undefined): CallRecordNews {
  if (!call) return { standing: "over", missed: false };
  return { standing: callStanding(call.status), missed: call.status === "MISSED" };
}

function useCallStore({ callId, answerNow, video, onClose }: CallScreenProps): CallStore {
  // The writes go through the call mutations, so the call entries are fetched again after each.
  const { mutateAsync: answer } = useAnswerCall(callId);
  const act = useCallActions(callId);
  const readCall = useReadCall(callId);
  const [store] = useState(() =>
    createCallStore(
      { answerNow, video },
      {
        requestPermissions: requestCallPermissions,
        requestCamera: requestCameraPermission,
        startAudio: startCallAudio,
        stopAudio: stopCallAudio,
        answer: () => answer(),
        readCall: async () => newsOf(await readCall()),
        act,
        actOnExit: (action) => sendOnExit(callId, action),
        haptic: mediumTap,
        close: onClose,
      },
    ),
  );
  return store;
}

/** The chat's avatar for the caller, as the rows show it; null without one. */
function callerPhoto(call: Call | undefined): string | null {
  return call && call.hasAvatar && call.expertId !== null ? api.url(expertAvatarPath(call.expertId)) : null;
}

/**
 * One incoming call, from its ringing to its end. The screen follows the
 * call's record: it rings only while the record says "RINGING", offers to
 * join a call under way that is not joined here, and says the call is over
 * when the record, the room or the other party ends it (closing by itself
 * after 2 s). Nothing opens the microphone or the camera but a tap here.
 */
export function CallScreen(props: CallScreenProps) {
  const { callId, answerNow } = props;
  const record = useCallRecordState(callId);
  const name = record.call?.title;
  const displayName = name ? name : CALL_TEXT.fallbackName;
  const photo = callerPhoto(record.call);
  const insets = useSafeAreaInsets();
  const store = useCallStore(props);
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const videoRing = state.video || record.call?.withVideo === true;
  const speaker = useSpeaker(state.phase === "talking");
  const showsOver = state.phase === "over" || state.phase === "failed" || state.phase === "dropped";

  const [mark] = useState(() => callsOnScreen.mark(callId));
  useEffect(() => () => mark.release(), [mark]);
  useEffect(() => mark.setOver(showsOver), [mark, showsOver]);

  useEffect(() => {
    if (answerNow) void store.acceptCall();
    // On first display only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useCallExit(store);

  const { standing } = record;
  const status = record.call?.status;
  useEffect(() => {
    if (standing === "active" || standing === "over") {
      store.recordSays({ standing, missed: status === "MISSED" });
    }
  }, [standing, status, store]);

  useFocusReturn();
  useEffect(() => {
    if (state.phase !== "over") return;
    const timer = setTimeout(() => store.dismiss(), OVER_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [state.phase, store]);

  useRinging(state.phase === "ringing" && standing === "ringing", displayName);

  // The call code loads while the phone rings (or offers to join), so the answer joins at once.
  const mayJoin = state.phase === "ringing" || state.phase === "elsewhere";
  useEffect(() => {
    // A failed load is tried again when the room needs it.
    if (mayJoin) loadCallRoom().catch(() => undefined);
  }, [mayJoin]);

  const roomGone = useCallback((how: Parameters<CallStore["roomEnded"]>[0]) => void store.roomEnded(how), [store]);
  const linkChanged = useCallback((down: boolean) => store.linkChanged(down), [store]);
  const hangUp = useCallback(() => void store.finishCall("end"), [store]);
  // The taps on a ring are where the browser lets the app ask to show later rings as notifications.
  const decline = useCallback(() => {
    askForRingNotices();
    focusAfter("ringDeclined");
    void store.finishCall("decline");
  }, [store]);
  const accept = useCallback(() => {
    askForRingNotices();
    focusAfter("callAnswered");
    void store.acceptCall(videoRing ? true : undefined);
  }, [store, videoRing]);
  const acceptAudioOnly = useCallback(() => {
    askForRingNotices();
    focusAfter("callAnswered");
    void store.acceptCall(false);
  }, [store]);
  const join = useCallback(() => void store.acceptCall(record.call?.withVideo === true ? true : undefined), [store, record.call?.withVideo]);
  const dismiss = useCallback(() => store.dismiss(), [store]);

  if (state.phase === "talking" && state.token && state.url) {
    return (
      <View role="main" style={styles.screen} testID="call-screen">
        <StatusBar style="light" />
        <MediaRoom url={state.url} token={state.token} video={state.video} onDisconnected={roomGone} onLinkChanged={linkChanged}>
          {(room) => <ActiveCall room={room} name={displayName} photo={photo} onHangUp={hangUp} speaker={speaker} />}
        </MediaRoom>
      </View>
    );
  }

  const alarming = state.phase === "failed" || state.phase === "dropped";
  return (
    <View role="main" style={[styles.screen, { paddingTop: insets.top + 72, paddingBottom: insets.bottom + 56 }]} testID="call-screen">
      <StatusBar style="light" />
      {state.phase === "talking" || state.phase === "elsewhere" ? null : <StageNews state={state} name={displayName} videoRing={videoRing} />}
      <CallerBlock name={displayName} photo={photo}>
        {/* A call that could not connect or was cut off says so in the screen's error colour. */}
        <Text style={[styles.status, alarming && styles.alarmStatus]} accessibilityLiveRegion="polite">
          {statusText(state, videoRing)}
        </Text>
        {state.error !== null && <Text style={styles.error}>{state.error}</Text>}
      </CallerBlock>
      <View style={styles.bottom}>
        {state.phase === "ringing" && <RingAnnouncement name={displayName} />}
        {state.phase === "ringing" && (
          <>
            <View style={styles.buttons}>
              <RoundButton label={CALL_LABEL.decline} size={72} color={C.red} onPress={decline}>
                <IcHangup size={30} color={C.white} />
              </RoundButton>
              <RoundButton label={CALL_LABEL.answer} size={72} color={C.onlineDeep} onPress={accept}>
                {videoRing ? <IcVideo size={28} color={C.white} /> : <IcMicOn size={28} color={C.white} />}
              </RoundButton>
            </View>
            {videoRing && <TextButton label={CALL_TEXT.answerAudioOnly} onPress={acceptAudioOnly} style={styles.second} />}
          </>
        )}
        {state.phase === "elsewhere" && (
          <View style={styles.choices}>
            <TextButton label={CALL_TEXT.join} tone="go" onPress={join} />
            <TextButton label={CALL_TEXT.endElsewhere} tone="stop" onPress={hangUp} />
          </View>
        )}
        {state.phase === "connecting" && (
          <>
            <ActivityIndicator size="large" color={C.white} testID="call-connecting" style={styles.spinner} accessibilityLabel={CALL_LABEL.connecting} />
            <RoundButton label={CALL_LABEL.hangUp} size={72} color={C.red} onPress={hangUp} focusPlace="hangUp">
              <IcHangup size={30} color={C.white} />
            </RoundButton>
          </>
        )}
        {showsOver && <TextButton label={CALL_TEXT.close} onPress={dismiss} focusPlace="callClose" />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.ink900 },
  status: { marginTop: 8, minHeight: 20, color: C.violetSoft, fontSize: FONT.md, textAlign: "center" },
  alarmStatus: { color: ERROR_RED },
  error: { marginTop: 12, color: ERROR_RED, fontSize: FONT.base, textAlign: "center" },
  bottom: { flex: 1, justifyContent: "flex-end", alignItems: "center" },
  spinner: { marginBottom: 32 },
  buttons: { flexDirection: "row", justifyContent: "space-between", width: "100%", paddingHorizontal: 56 },
  second: { marginTop: 24 },
  choices: { gap: 16, alignItems: "center" },
});
