// On the phone TalkBack reads a row by its label, and nothing reads the drawn texts
// one after another, so nothing needs to stand between them (wordBreak.web.ts).
import type { WordBreakModule } from "./platformContracts";

export const WORD_BREAK = "";

({ WORD_BREAK }) satisfies WordBreakModule;
