import { useEffect, useRef, useState, type RefObject } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { displayName } from "@/core/records/visibleText";
import { duration } from "@/ui/format";
import { IcHangup, IcMicOff, IcMicOn, IcSpeaker, IcSwitchCam, IcVideo, IcVideoOff } from "@/ui/icons";
import { C, FONT, RADIUS } from "@/ui/theme";

import { requestCameraPermission } from "@/calling/phone/callPermissions";
import { CallerBlock } from "./CallerBlock";
import { useCallNews } from "./callNews";
import type { CallRoom } from "@/calling/room/mediaRoomTypes";
import { RoundButton } from "./RoundButton";
import { CALL_LABEL, CALL_TEXT } from "@/calling/texts";
import { useCameraCount, useOngoingCall, useProximity, useScreenOn } from "@/calling/phone/usePhoneCall";
import { VideoFitContext } from "./videoFit";

export interface SpeakerSwitch {
  /** The loudspeaker plays the call now. */
  on: boolean;
  /** The earpiece plays it (no headset, no loudspeaker): the phone is held to the ear. */
  earpiece: boolean;
  toggle(): void;
}

interface ActiveCallProps {
  room: CallRoom;
  name: string;
  onHangUp(): void;
  /** The caller's photo, as the chat shows it. */
  photo?: string | null;
  /** The loudspeaker toggle, where the platform has one (the phone). */
  speaker?: SpeakerSwitch | null;
}

const TRANSLUCENT = "rgba(255,255,255,0.15)";
/** The own preview's width and its margin to the screen's edge. */
const PREVIEW_WIDTH = 104;
const PREVIEW_SIDE = PREVIEW_WIDTH + 16;

/** Whole seconds since `running` became true. */
function useSeconds(running: boolean): number {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return seconds;
}

/** True from the first time `now` is true: the timer keeps running while the other side is away. */
function useMet(now: boolean): boolean {
  const [met, setMet] = useState(now);
  if (now && !met) setMet(true);
  return met || now;
}

/** Runs one switch of a device at a time: a second tap while the room works on it would act on stale state. */
async function once(busy: RefObject<boolean>, work: () => Promise<void>): Promise<void> {
  if (busy.current) return;
  busy.current = true;
  try {
    await work();
  } catch {
    // The room kept the device as it was; so does its button.
  } finally {
    busy.current = false;
  }
}

/**
 * The live call: the other party's camera (whole, or filling the screen after
 * a tap) or the caller block with their photo, the timer (or "Соединяем…"
 * until the room is up, and "Переподключение…" under it while the room gets
 * its connection back), the other party's muted microphone, own preview and
 * controls. The microphone and camera buttons show what the room publishes;
 * each device has its own busy mark, so a mute during a camera switch still
 * counts. On the phone it also holds the call's foreground service, keeps the
 * screen on in a video call and lets the proximity sensor darken it at the ear.
 */
export function ActiveCall({ room, name, onHangUp, photo, speaker }: ActiveCallProps) {
  const insets = useSafeAreaInsets();
  // The talk is timed from the moment both sides are in the room.
  const met = useMet(room.joined && room.peer !== "waiting");
  const seconds = useSeconds(met);
  const muted = !room.micOn;
  const cameraOn = room.camOn;
  const micBusy = useRef(false);
  const camBusy = useRef(false);

  const toggleMute = () => once(micBusy, () => room.setMic(muted));

  const toggleCam = () =>
    once(camBusy, async () => {
      const next = !cameraOn;
      if (next && !(await requestCameraPermission())) return;
      await room.setCam(next);
    });

  // The flip shares the camera's mark: a camera turned off mid-flip must not come back.
  const flip = () => void once(camBusy, () => room.flip());
  const [fill, setFill] = useState(false);

  const startAudio = () => {
    room.startAudio().catch(() => undefined);
  };

  const withVideo = room.remoteVideo !== null && room.remoteVideo !== undefined;
  const showPreview = cameraOn && room.localPreview !== null && room.localPreview !== undefined;
  const timer = !room.joined ? CALL_TEXT.connecting : met ? duration(seconds) : CALL_TEXT.peerWaiting;
  // The user's own link first: while it is down, nothing is known of the other side.
  const notice = room.reconnecting ? CALL_TEXT.reconnecting : room.joined && room.peer === "away" ? CALL_TEXT.peerAway : null;
  // One camera cannot be switched: the flip would only drop the mirror of the same picture.
  const canFlip = useCameraCount(cameraOn) >= 2;
  const beside = withVideo && showPreview;

  useOngoingCall(room.joined, displayName(name), cameraOn, onHangUp);
  useScreenOn(withVideo || showPreview);
  useProximity(speaker?.earpiece === true && !withVideo && !showPreview);
  useCallNews(!room.joined ? "connecting" : room.reconnecting ? "reconnecting" : "talking", displayName(name));

  return (
    <View style={styles.screen}>
      {withVideo && (
        <Pressable
          style={StyleSheet.absoluteFill}
          testID="remote-video"
          accessibilityRole="button"
          accessibilityLabel={fill ? CALL_LABEL.fitVideo : CALL_LABEL.fillVideo}
          onPress={() => setFill((on) => !on)}
        >
          <VideoFitContext.Provider value={fill ? "cover" : "contain"}>{room.remoteVideo}</VideoFitContext.Provider>
        </Pressable>
      )}

      <View
        style={[styles.top, beside && styles.topBesidePreview, { paddingTop: insets.top + (withVideo ? 24 : 72) }]}
        pointerEvents="none"
      >
        {withVideo ? (
          <>
            {/* Beside the preview the name wraps rather than being cut under it. */}
            <Text style={[styles.overVideo, styles.nameOverVideo, beside && styles.leftText]} numberOfLines={3}>
              {displayName(name)}
            </Text>
            <Text style={[styles.timer, styles.overVideo, beside && styles.leftText]}>{timer}</Text>
          </>
        ) : (
          <CallerBlock name={name} photo={photo}>
            <Text style={[styles.timer, styles.timerPlain]}>{timer}</Text>
          </CallerBlock>
        )}
        {room.remoteMicOff && notice === null && (
          <Text style={[styles.notice, withVideo && styles.overVideo, beside && styles.leftText]} accessibilityLiveRegion="polite">
            {CALL_TEXT.remoteMicOff}
          </Text>
        )}
        {notice !== null && (
          <Text style={[styles.notice, withVideo && styles.overVideo, beside && styles.leftText]} accessibilityLiveRegion="polite">
            {notice}
          </Text>
        )}
      </View>

      {room.audioBlocked && (
        <View style={styles.soundRow}>
          <Pressable accessibilityRole="button" onPress={startAudio} style={styles.soundButton}>
            <Text style={styles.soundText}>{CALL_TEXT.startSound}</Text>
          </Pressable>
        </View>
      )}

      {showPreview && (
        <Pressable
          testID="own-preview"
          // The switch button below is the control TalkBack and the keyboard are offered for this.
          accessible={false}
          disabled={!canFlip}
          focusable={false}
          onPress={flip}
          style={[styles.preview, { top: insets.top + 16 }]}
        >
          {room.localPreview}
        </Pressable>
      )}

      <View style={[styles.controls, { paddingBottom: insets.bottom + 40 }]}>
        <RoundButton
          label={muted ? CALL_LABEL.micOn : CALL_LABEL.micOff}
          size={56}
          color={muted ? C.white : TRANSLUCENT}
          onPress={() => void toggleMute()}
        >
          {muted ? <IcMicOff size={22} color={C.violet} /> : <IcMicOn size={22} color={C.white} />}
        </RoundButton>
        <RoundButton
          label={cameraOn ? CALL_LABEL.camOff : CALL_LABEL.camOn}
          size={56}
          color={cameraOn ? C.white : TRANSLUCENT}
          onPress={() => void toggleCam()}
        >
          {cameraOn ? <IcVideo size={22} color={C.violet} /> : <IcVideoOff size={22} color={C.white} />}
        </RoundButton>
        {cameraOn && canFlip && (
          <RoundButton label={CALL_LABEL.switchCam} size={56} color={TRANSLUCENT} onPress={flip}>
            <IcSwitchCam size={20} color={C.white} />
          </RoundButton>
        )}
        {speaker && (
          <RoundButton
            label={CALL_LABEL.speaker}
            size={56}
            color={speaker.on ? C.white : TRANSLUCENT}
            selected={speaker.on}
            onPress={speaker.toggle}
          >
            <IcSpeaker size={22} color={speaker.on ? C.violet : C.white} />
          </RoundButton>
        )}
        <RoundButton label={CALL_LABEL.hangUp} size={72} color={C.red} onPress={onHangUp} focusPlace="hangUp">
          <IcHangup size={30} color={C.white} />
        </RoundButton>
      </View>
    </View>
  );
}

const shadow = {
  textShadowColor: "rgba(0,0,0,0.45)",
  textShadowOffset: { width: 0, height: 1 },
  textShadowRadius: 6,
} as const;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.ink900 },
  top: { alignItems: "center" },
  overVideo: { color: C.white, ...shadow },
  topBesidePreview: { alignItems: "flex-start", paddingLeft: 20, paddingRight: PREVIEW_SIDE + 16 },
  nameOverVideo: { fontSize: FONT.xxl, fontWeight: "700", paddingHorizontal: 24, textAlign: "center" },
  leftText: { paddingHorizontal: 0, textAlign: "left" },
  timer: { marginTop: 8, fontSize: FONT.md, minHeight: 20, textAlign: "center", fontVariant: ["tabular-nums"] },
  timerPlain: { color: C.violetSoft },
  notice: { marginTop: 8, fontSize: FONT.base, color: C.white, textAlign: "center" },
  soundRow: { position: "absolute", left: 0, right: 0, bottom: 150, alignItems: "center" },
  soundButton: { paddingVertical: 12, paddingHorizontal: 24, borderRadius: 24, backgroundColor: C.white },
  soundText: { color: C.violet, fontSize: FONT.md, fontWeight: "600" },
  preview: {
    position: "absolute",
    right: 16,
    width: PREVIEW_WIDTH,
    height: 150,
    borderRadius: RADIUS.lg,
    overflow: "hidden",
    backgroundColor: "#000000",
    zIndex: 2,
  },
  controls: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: "row",
    justifyContent: "space-evenly",
    alignItems: "center",
    paddingHorizontal: 16,
  },
});
