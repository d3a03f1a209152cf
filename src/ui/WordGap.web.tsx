// Each of a row's drawn texts is a block of its own, and the page's text runs them
// together with nothing between ("Анна Соколова13:01"), which is what checks of a
// control's name against its visible text (voice control) compare. A line break that
// is never drawn keeps them separate words without a glyph, a gap or a change to any
// text node.
import type { WordGapModule } from "./platformContracts";

const NOT_DRAWN = { display: "none" } as const;

export function WordGap() {
  return <br style={NOT_DRAWN} />;
}

({ WordGap }) satisfies WordGapModule;
