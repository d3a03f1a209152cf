// On the phone TalkBack reads a row by its label, and nothing reads the drawn texts
// one after another, so nothing needs to stand between them (WordGap.web.tsx).
import type { WordGapModule } from "./platformContracts";

export function WordGap(): null {
  return null;
}

({ WordGap }) satisfies WordGapModule;
