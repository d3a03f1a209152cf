import { C } from "@/ui/theme";
import { PILL_HEIGHT, PILL_TOP, PILL_WEB_TRANSITION, PILL_WIDTH, type TabPillProps } from "@/ui/tabPillMotion";
import type { TabPillModule } from "./platformContracts";

/** The tabs share the bar equally, so the pill needs no measuring: the bar never waits on layout. */
export const PILL_NEEDS_LAYOUT = false;

/**
 * The highlight under the active tab, moved by a CSS transition on the
 * compositor: a track one tab wide slides by whole tab widths.
 */
export function TabPill({ index, count }: TabPillProps) {
  const share = 100 / Math.max(1, count);
  return (
    <div
      aria-hidden
      style={{
        position: "absolute",
        left: 0,
        top: PILL_TOP,
        width: `${share}%`,
        height: PILL_HEIGHT,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
        transform: `translateX(${Math.max(0, index) * 100}%)`,
        transition: PILL_WEB_TRANSITION,
        opacity: index >= 0 ? 1 : 0,
      }}
    >
      <div
        data-testid="tab-pill"
        style={{ width: PILL_WIDTH, height: PILL_HEIGHT, borderRadius: PILL_HEIGHT / 2, backgroundColor: C.violetLight }}
      />
    </div>
  );
}

({ PILL_NEEDS_LAYOUT, TabPill }) satisfies TabPillModule;
