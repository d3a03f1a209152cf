// Line icons: each is its own drawing on a 24 × 24 canvas, scaled to `size`.
// Outlines use a 1.8 stroke with round joins unless a drawing says otherwise.

import { useId, type ComponentType, type ReactNode } from "react";
import Svg, { Circle, ClipPath, Defs as SvgDefs, G, Path, Rect } from "react-native-svg";

// The library's browser typings leave out the children its Defs takes (and draws) there too.
const Defs = SvgDefs as unknown as ComponentType<{ children: ReactNode }>;

export interface LineIconProps {
  size?: number;
  color?: string;
}

const STROKE = 1.8;

/** Handset outline shared by the phone icon and the named "phone" path. */
export const HANDSET_PATH =
  "M6.2 3.2h2.3a1.3 1.3 0 0 1 1.25.95l.9 3.25a1.3 1.3 0 0 1-.36 1.29L8.6 10.3a13 13 0 0 0 5.1 5.1l1.61-1.69a1.3 1.3 0 0 1 1.29-.36l3.25.9a1.3 1.3 0 0 1 .95 1.25v2.3a2.2 2.2 0 0 1-2.35 2.2C10.1 19.45 4.55 13.9 4 5.55A2.2 2.2 0 0 1 6.2 3.2z";

/** Speech bubble with its tail at the lower left. */
export const BUBBLE_PATH =
  "M7 3.75h10a4 4 0 0 1 4 4v5.5a4 4 0 0 1-4 4h-6.4l-3.95 3.1a.7.7 0 0 1-1.13-.55v-2.67A4 4 0 0 1 3 13.25v-5.5a4 4 0 0 1 4-4z";

// Camera body with a raised top, shared by the photo camera and the switch.
const CAMERA_BODY =
  "M4.5 7.25h3.1l1.35-2.2a1.2 1.2 0 0 1 1.02-.55h4.06a1.2 1.2 0 0 1 1.02.55l1.35 2.2h3.1a2 2 0 0 1 2 2v8.75a2 2 0 0 1-2 2h-15a2 2 0 0 1-2-2V9.25a2 2 0 0 1 2-2z";

// Video camera: rounded body and a lens wedge on its right.
const VIDEO_BODY = "M5.5 6.25h7.5a2.75 2.75 0 0 1 2.75 2.75v6a2.75 2.75 0 0 1-2.75 2.75H5.5A2.75 2.75 0 0 1 2.75 15V9A2.75 2.75 0 0 1 5.5 6.25z";
const VIDEO_LENS = "M15.75 10.4l4.6-2.9a.75.75 0 0 1 1.15.64v7.72a.75.75 0 0 1-1.15.64l-4.6-2.9z";

// Microphone capsule, its cradle and a short stand.
const MIC_CAPSULE = "M12 3a3 3 0 0 1 3 3v5.25a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z";
const MIC_CRADLE = "M5.75 11a6.25 6.25 0 0 0 12.5 0M12 17.25V21M9 21h6";

// The crossing line of the "off" variants, from upper left to lower right, and
// the canvas less a band round it, so the drawing stops short of the line.
const CROSS_LINE = "M3.5 3.5l17 17";
const BESIDE_CROSS = "M3 0H24V21zM0 3V24H21z";

function Canvas({ size, children }: { size: number; children: ReactNode }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      {children}
    </Svg>
  );
}

/** A drawing struck through by the diagonal line, with a small gap either side of it. */
function Crossed({ color, children }: { color: string; children: ReactNode }) {
  // Ids must be unique in a web page and plain enough for url(#…).
  const id = `cross${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  return (
    <>
      <Defs>
        <ClipPath id={id}>
          <Path d={BESIDE_CROSS} />
        </ClipPath>
      </Defs>
      <G clipPath={`url(#${id})`}>{children}</G>
      <Path d={CROSS_LINE} {...outline(color, 2)} />
    </>
  );
}

function outline(color: string, width = STROKE) {
  return {
    stroke: color,
    strokeWidth: width,
    strokeLinejoin: "round",
    strokeLinecap: "round",
    fill: "none",
  } as const;
}

export function IcChat({ size = 24, color = "#4C1D95" }: LineIconProps) {
  return (
    <Canvas size={size}>
      <Path d={BUBBLE_PATH} {...outline(color)} />
      <Circle cx={8} cy={10.5} r={1.15} fill={color} />
      <Circle cx={12} cy={10.5} r={1.15} fill={color} />
      <Circle cx={16} cy={10.5} r={1.15} fill={color} />
    </Canvas>
  );
}

export function IcPhone({ size = 24, color = "#4C1D95" }: LineIconProps) {
  return (
    <Canvas size={size}>
      <Path d={HANDSET_PATH} {...outline(color)} />
    </Canvas>
  );
}

/** The service's mark: a faint ring round a dot, and a small dot at the upper right. */
export function BrandMark({ size = 24, color = "#4C1D95" }: LineIconProps) {
  return (
    <Canvas size={size}>
      <Circle cx={11} cy={13} r={7} {...outline(color)} strokeOpacity={0.55} />
      <Circle cx={11} cy={13} r={3.1} fill={color} />
      <Circle cx={19.2} cy={4.8} r={2} fill={color} />
    </Canvas>
  );
}

export function IcMissed({ size = 18, color = "#D52222" }: LineIconProps) {
  return (
    <Canvas size={size}>
      <Path d="M3.5 8l7.75 7.75L19.5 7.5" {...outline(color)} />
      <Path d="M14 7.5h5.5V13" {...outline(color)} />
    </Canvas>
  );
}

export function IcIncoming({ size = 18, color = "#16A34A" }: LineIconProps) {
  return (
    <Canvas size={size}>
      <Path d="M18.5 5.5L6 18" {...outline(color)} />
      <Path d="M6 10.5V18h7.5" {...outline(color)} />
    </Canvas>
  );
}

export function IcCamera({ size = 22, color = "#FFFFFF" }: LineIconProps) {
  return (
    <Canvas size={size}>
      <Path d={CAMERA_BODY} {...outline(color)} />
      <Circle cx={12} cy={13.4} r={3.4} {...outline(color)} />
    </Canvas>
  );
}

export function IcPlay({ size = 18, color = "#FFFFFF" }: LineIconProps) {
  // A filled triangle stroked in its own colour: the round joins soften its corners.
  return (
    <Canvas size={size}>
      <Path d="M7.5 5.25v13.5L18.75 12z" fill={color} stroke={color} strokeWidth={2.4} strokeLinejoin="round" />
    </Canvas>
  );
}

export function IcPause({ size = 18, color = "#FFFFFF" }: LineIconProps) {
  return (
    <Canvas size={size}>
      <Rect x={5.75} y={4.5} width={4.25} height={15} rx={1.6} fill={color} />
      <Rect x={14} y={4.5} width={4.25} height={15} rx={1.6} fill={color} />
    </Canvas>
  );
}

export function IcReply({ size = 18, color = "#636976" }: LineIconProps) {
  return (
    <Canvas size={size}>
      <Path
        d="M9.3 5.05a.85.85 0 0 1 1.45.6V9c5.55.45 9.3 4.35 9.95 10.1.05.5-.6.75-.9.35-1.95-2.65-4.85-4.05-9.05-4.1v3a.85.85 0 0 1-1.45.6L3.1 12.6a.85.85 0 0 1 0-1.2z"
        fill={color}
      />
    </Canvas>
  );
}

export function IcCopy({ size = 18, color = "#636976" }: LineIconProps) {
  return (
    <Canvas size={size}>
      <Rect x={8.5} y={8.5} width={11.5} height={11.5} rx={2.2} {...outline(color)} />
      <Path d="M15.5 5.5V5.2A1.7 1.7 0 0 0 13.8 3.5H5.2A1.7 1.7 0 0 0 3.5 5.2v8.6a1.7 1.7 0 0 0 1.7 1.7h.3" {...outline(color)} />
    </Canvas>
  );
}

export function IcRetry({ size = 18, color = "#636976" }: LineIconProps) {
  return (
    <Canvas size={size}>
      <Path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" {...outline(color)} />
      <Path d="M19.5 4v4.5H15" {...outline(color)} />
    </Canvas>
  );
}

export function IcTrash({ size = 18, color = "#636976" }: LineIconProps) {
  return (
    <Canvas size={size}>
      <Path d="M4 6.5h16M9.5 6.5V4.8c0-.7.6-1.3 1.3-1.3h2.4c.7 0 1.3.6 1.3 1.3v1.7" {...outline(color)} />
      <Path d="M6.2 6.5l.9 12.2c.1 1 .9 1.8 1.9 1.8h6c1 0 1.8-.8 1.9-1.8l.9-12.2M10 10.5v6M14 10.5v6" {...outline(color)} />
    </Canvas>
  );
}

export function IcProfile({ size = 24, color = "#686598" }: LineIconProps) {
  return (
    <Canvas size={size}>
      <Circle cx={12} cy={8} r={4} {...outline(color)} />
      <Path d="M4.5 20.25c.55-3.85 3.6-6.5 7.5-6.5s6.95 2.65 7.5 6.5" {...outline(color)} />
    </Canvas>
  );
}

export function IcClose({ size = 20, color = "#FFFFFF" }: LineIconProps) {
  return (
    <Canvas size={size}>
      <Path d="M6 6l12 12M18 6L6 18" {...outline(color, 2)} />
    </Canvas>
  );
}

export function IcVideo({ size = 24, color = "#FFFFFF" }: LineIconProps) {
  return (
    <Canvas size={size}>
      <Path d={VIDEO_BODY} {...outline(color)} />
      <Path d={VIDEO_LENS} {...outline(color)} />
    </Canvas>
  );
}

export function IcVideoOff({ size = 24, color = "#FFFFFF" }: LineIconProps) {
  return (
    <Canvas size={size}>
      <Crossed color={color}>
        <Path d={VIDEO_BODY} {...outline(color)} />
        <Path d={VIDEO_LENS} {...outline(color)} />
      </Crossed>
    </Canvas>
  );
}

export function IcMicOn({ size = 24, color = "#FFFFFF" }: LineIconProps) {
  return (
    <Canvas size={size}>
      <Path d={MIC_CAPSULE} {...outline(color)} />
      <Path d={MIC_CRADLE} {...outline(color)} />
    </Canvas>
  );
}

export function IcMicOff({ size = 24, color = "#FFFFFF" }: LineIconProps) {
  return (
    <Canvas size={size}>
      <Crossed color={color}>
        <Path d={MIC_CAPSULE} {...outline(color)} />
        <Path d={MIC_CRADLE} {...outline(color)} />
      </Crossed>
    </Canvas>
  );
}

/** A handset lying on its back, ear and mouth pieces pointing down. */
export function IcHangup({ size = 28, color = "#FFFFFF" }: LineIconProps) {
  return (
    <Canvas size={size}>
      <Path
        d="M12 8.5c-3.9 0-7.4 1.3-9.6 3.4-.5.5-.55 1.3-.1 1.85l1.6 1.95c.42.5 1.15.62 1.7.27l2.5-1.6c.4-.26.62-.72.57-1.2l-.22-1.9C9.6 10.9 10.8 10.75 12 10.75s2.4.15 3.55.52l-.22 1.9c-.05.48.17.94.57 1.2l2.5 1.6c.55.35 1.28.23 1.7-.27l1.6-1.95c.45-.55.4-1.35-.1-1.85C19.4 9.8 15.9 8.5 12 8.5z"
        fill={color}
      />
    </Canvas>
  );
}

/** Camera body with two arrows chasing each other round the lens. */
export function IcSwitchCam({ size = 22, color = "#FFFFFF" }: LineIconProps) {
  const line = outline(color, 1.7);
  return (
    <Canvas size={size}>
      <Path d={CAMERA_BODY} {...line} />
      <Path d="M8.75 12.9A3.3 3.3 0 0 1 15.1 12.4" {...line} />
      <Path d="M15.8 10.9l-.7 1.5-1.45-.7" {...line} />
      <Path d="M15.25 14.1A3.3 3.3 0 0 1 8.9 14.6" {...line} />
      <Path d="M8.2 16.1l.7-1.5 1.45.7" {...line} />
    </Canvas>
  );
}

/** A loudspeaker with two sound waves. */
export function IcSpeaker({ size = 22, color = "#FFFFFF" }: LineIconProps) {
  const line = outline(color);
  return (
    <Canvas size={size}>
      <Path d="M4 9.5h3.2L11.5 6v12l-4.3-3.5H4z" {...line} />
      <Path d="M14.8 9.3a3.8 3.8 0 0 1 0 5.4" {...line} />
      <Path d="M17.3 6.8a7.3 7.3 0 0 1 0 10.4" {...line} />
    </Canvas>
  );
}

export function IcSearch({ size = 22, color = "#2A283D" }: LineIconProps) {
  return (
    <Canvas size={size}>
      <Circle cx={11} cy={11} r={6.5} {...outline(color, STROKE)} />
      <Path d="M16 16l4.5 4.5" {...outline(color, STROKE)} />
    </Canvas>
  );
}

export function IcChevron({ size = 20, color = "#2A283D", up = false }: LineIconProps & { up?: boolean }) {
  return (
    <Canvas size={size}>
      <Path d={up ? "M6 15l6-6 6 6" : "M6 9l6 6 6-6"} {...outline(color, 2)} />
    </Canvas>
  );
}
