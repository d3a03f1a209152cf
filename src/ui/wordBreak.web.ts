// The page's text runs a row's drawn texts together ("Анна Соколова12:30"), since
// each is its own block with nothing between them. A zero-width space in front of a
// text keeps it a word of its own, so the row's name holds what it shows word for word.
import type { WordBreakModule } from "./platformContracts";

export const WORD_BREAK = "\u200B";

({ WORD_BREAK }) satisfies WordBreakModule;
