/*
 * Draws a running call from the `room` object it is given and turns taps into calls on that
 * object. It keeps no copy of the microphone or camera state: a tap asks the room, the room
 * publishes, and the next render shows the result, so a refused switch needs no rollback. Its own
 * state is only the seconds counter, which starts when the room is joined, and a busy flag shared
 * by the two toggles.
 */
import { useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { displayName } from "@/core/records/visibleText";
import { duration } from "@/ui/format";
import { IcHangup, IcMicOff, IcMicOn, IcSwitchCam, IcVideo, IcVideoOff } from "@/ui/icons";
import { C, FONT, RADIUS } from "@/ui/theme";

import { requestCameraPermission } from "./callPermissions";
import { CallerBlock } from "./CallerBlock";
import type { CallRoom } from "./mediaRoomTypes";
import { RoundButton } from "./RoundButton";
import { CALL_LABEL, CALL_TEXT } from "./texts";

export interface ActiveCallProps {
  room: CallRoom;
  name: string;
  onHangUp(): void;
}

/**
 * Background of a button in its ordinary state. White marks the two states that stand out: a muted
 * microphone and a camera that is on.
 */
const TRANSLUCENT = "rgba(255,255,255,0.15)";

/** Whole seconds since `running` became true. */
function useSeconds(running: boolean): number {
  // Kept when `running` turns false, so a later run continues from the old count instead of
  // starting at zero.
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    if (!running) return;
    // The updater form is needed because this callback lives as long as the interval; reading
    // `seconds` directly would give the value from the render that started it, and the count would
    // stick at 1.
    const timer = setInterval(() => setSeconds((s) => s + 1), 1000);
    // Runs on unmount and whenever `running` changes, so there is at most one interval at a time.
    return () => clearInterval(timer);
  }, [running]);
  return seconds;
}

/**
 * The live call: the other party's camera or the caller block, the timer (or
 * "Соединяем…" until the room is up), own preview and controls. The
 * microphone and camera buttons show what the room publishes.
 */
export function ActiveCall({ room, name, onHangUp }: ActiveCallProps) {
  const insets = useSafeAreaInsets();
  const seconds = useSeconds(room.joined);
  // Derived on every render, so a change the room makes by itself, such as a lost camera, reaches
  // the buttons too.
  const muted = !room.micOn;
  const cameraOn = room.camOn;
  // One switch at a time: a second tap while the room works would act on stale state.
  const busy = useRef(false);

  const toggleMute = async () => {
    if (busy.current) return;
    // Set before the first await, and a ref rather than state: a second tap in the same tick
    // already sees true, without waiting for a render.
    busy.current = true;
    try {
      // `setMic` takes the wanted state, and `muted` is exactly the opposite of the current one:
      // with the microphone on, `muted` is false and the call is `setMic(false)`.
      await room.setMic(muted);
    } catch {
      // The room kept the microphone as it was; so does the button.
    } finally {
      busy.current = false;
    }
  };

  const toggleCam = async () => {
    if (busy.current) return;
    busy.current = true;
    // Fixed at the moment of the tap, so a permission prompt that stays open for long can't change
    // what was asked for.
    const next = !cameraOn;
    try {
      // Only turning the camera on needs permission. The early return still passes through the
      // finally block; otherwise one refusal would block both toggles for good.
      if (next && !(await requestCameraPermission())) return;
      await room.setCam(next);
    } catch {
      // The room kept the camera as it was; so does the button.
    } finally {
      busy.current = false;
    }
  };

  const flip = () => {
    // The result isn't awaited, so the catch is what keeps a failed flip from becoming an
    // unhandled rejection. Flipping neither checks nor sets `busy`.
    room.flip().catch(() => undefined);
  };

  const withVideo = room.remoteVideo !== null && room.remoteVideo !== undefined;
  // Both conditions count: the room may still hold a preview after the camera went off, or have
  // none yet just after it came on.
  const showPreview = cameraOn && room.localPreview !== null && room.localPreview !== undefined;
  const timer = room.joined ? duration(seconds) : CALL_TEXT.connecting;

  // Order matters here: the remote video comes first and fills the screen, so the name, preview
  // and controls are drawn over it. The top block ignores touches, letting taps reach what lies
  // beneath.
  return (
    <View style={styles.screen}>
      {withVideo && (
        <View style={StyleSheet.absoluteFill} testID="remote-video">
          {room.remoteVideo}
        </View>
      )}

      <View style={[styles.top, { paddingTop: insets.top + (withVideo ? 24 : 72) }]} pointerEvents="none">
        {withVideo ? (
          <>
            <Text style={[styles.overVideo, styles.nameOverVideo]} numberOfLines={1}>
              {displayName(name)}
            </Text>
            <Text style={[styles.timer, styles.overVideo]}>{timer}</Text>
          </>
        ) : (
          <CallerBlock name={name}>
            <Text style={[styles.timer, styles.timerPlain]}>{timer}</Text>
          </CallerBlock>
        )}
      </View>

      {showPreview && (
        <Pressable
          testID="own-preview"
          // The switch button below is the control TalkBack offers for this.
          accessible={false}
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
        {cameraOn && (
          <RoundButton label={CALL_LABEL.switchCam} size={56} color={TRANSLUCENT} onPress={flip}>
            <IcSwitchCam size={20} color={C.white} />
          </RoundButton>
        )}
        <RoundButton label={CALL_LABEL.hangUp} size={72} color={C.red} onPress={onHangUp}>
          <IcHangup size={30} color={C.white} />
        </RoundButton>
      </View>
    </View>
  );
}

/**
 * Keeps white text readable over a bright video picture.
 */
const shadow = {
  textShadowColor: "rgba(0,0,0,0.45)",
  textShadowOffset: { width: 0, height: 1 },
  textShadowRadius: 6,
} as const;

/**
 * The preview reaches 16 + 104 = 120 from the right edge, so the 128 padding on the name leaves 8
 * between them. The timer's minimum height holds the layout while its text is blank, and tabular
 * digits stop the centred text from shifting every second.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.ink900 },
  top: { alignItems: "center" },
  overVideo: { color: C.white, ...shadow },
  nameOverVideo: { fontSize: FONT.xxl, fontWeight: "700", paddingHorizontal: 128 },
  timer: { marginTop: 8, fontSize: FONT.md, minHeight: 20, textAlign: "center", fontVariant: ["tabular-nums"] },
  timerPlain: { color: C.violetSoft },
  preview: {
    position: "absolute",
    right: 16,
    width: 104,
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
