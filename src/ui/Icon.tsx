// Named icons: one path each on a 24 × 24 canvas, drawn filled or as an outline.

import Svg, { Path } from "react-native-svg";

import { BUBBLE_PATH, HANDSET_PATH } from "@/ui/icons";
import { C } from "@/ui/theme";

/**
 * `back` and `check` are open lines, meant for `filled={false}`: filled, the back arrow's three
 * points would close into a solid triangle.
 */
const PATHS = {
  phone: HANDSET_PATH,
  back: "M15 5l-7 7 7 7",
  send: "M3.9 20.2l16.6-7.3a1 1 0 0 0 0-1.8L3.9 3.8a.75.75 0 0 0-1.03.86L4.5 11l8 1-8 1-1.63 6.34a.75.75 0 0 0 1.03.86z",
  mic:
    "M12 2.75a3.25 3.25 0 0 1 3.25 3.25v5.25a3.25 3.25 0 0 1-6.5 0V6A3.25 3.25 0 0 1 12 2.75z" +
    "M5.5 10.25a1 1 0 0 1 1 1 5.5 5.5 0 0 0 11 0 1 1 0 0 1 2 0 7.5 7.5 0 0 1-6.5 7.43V19.8H15a.95.95 0 0 1 0 1.9H9a.95.95 0 0 1 0-1.9h2v-1.12a7.5 7.5 0 0 1-6.5-7.43 1 1 0 0 1 1-1z",
  clip: "M20 11.6l-8.05 8.05a5 5 0 0 1-7.07-7.07l8.48-8.48a3.25 3.25 0 0 1 4.6 4.6l-8.3 8.3a1.5 1.5 0 0 1-2.12-2.12l7.6-7.6",
  wallet:
    "M5.5 4.5h11A2.5 2.5 0 0 1 19 7v.5H6.25a.75.75 0 0 0 0 1.5H19a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5.5A2.5 2.5 0 0 1 3 18.5V7a2.5 2.5 0 0 1 2.5-2.5z" +
    "M15.25 12.5h3.25v4h-3.25a2 2 0 0 1 0-4z" +
    "M16.35 14.5a.85.85 0 1 1-1.7 0 .85.85 0 1 1 1.7 0z",
  check: "M4.5 12.5l5 5 10-11",
  chat: BUBBLE_PATH,
} as const;

type IconName = keyof typeof PATHS;

/**
 * `string & {}` lets any string through while editors still suggest the known names.
 */
interface IconProps {
  /** A name outside the set draws "chat". */
  name: IconName | (string & {});
  size?: number;
  color?: string;
  filled?: boolean;
}

/**
 * Looks at own keys only: a plain lookup of "constructor" would find an inherited function instead
 * of falling back to the chat path.
 */
function pathOf(name: string): string {
  return Object.prototype.hasOwnProperty.call(PATHS, name) ? PATHS[name as IconName] : PATHS.chat;
}

/**
 * The 24-unit canvas scales to `size`, strokes included: at 22, the outline's width of 2 draws as
 * about 1.8. Filled icons use the even-odd rule, which can cut an inner shape out as a hole.
 */
export function Icon({ name, size = 22, color = C.ink, filled = true }: IconProps) {
  const d = pathOf(name);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {filled ? (
        <Path d={d} fill={color} fillRule="evenodd" stroke="none" />
      ) : (
        <Path d={d} fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
      )}
    </Svg>
  );
}
