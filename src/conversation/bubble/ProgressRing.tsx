/*
 * Stacks a faint full track and a white arc of the same radius; the dash offset hides the part not
 * yet uploaded, and the rotation by -90 degrees starts the arc at the top.
 */
import { StyleSheet, View } from "react-native";
import Svg, { Circle } from "react-native-svg";

import { C } from "@/ui/theme";

const SIZE = 44;
const STROKE = 4;
/**
 * The stroke straddles the radius: 20 plus half of 4 gives 22, the very edge of the 44 box, so
 * nothing is cut off.
 */
const R = (SIZE - STROKE) / 2;
const LENGTH = 2 * Math.PI * R;

/** An upload's progress over its photo: a ring that closes as the bytes go out. */
export function ProgressRing({ share }: { share: number }) {
  // Out-of-range shares are clamped. At 0.25 the offset is 0.75 of LENGTH, which leaves a quarter
  // drawn.
  const done = Math.max(0, Math.min(1, share));
  return (
    <View
      style={styles.wrap}
      pointerEvents="none"
      testID="upload-progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(done * 100)}
    >
      <Svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`}>
        <Circle cx={SIZE / 2} cy={SIZE / 2} r={R} stroke="rgba(255,255,255,0.35)" strokeWidth={STROKE} fill="rgba(15,23,42,0.35)" />
        <Circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={R}
          stroke={C.white}
          strokeWidth={STROKE}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${LENGTH} ${LENGTH}`}
          strokeDashoffset={LENGTH * (1 - done)}
          transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
        />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, alignItems: "center", justifyContent: "center" },
});
