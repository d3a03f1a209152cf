// A message of a few emoji and nothing else is drawn large, without a bubble.

/** The most emoji a message may hold and still be drawn large. */
const MAX_BIG_EMOJI = 3;

// One emoji as the eye sees it: a flag (two regional letters), a keycap, or a
// pictograph with its variation selector or skin tone, a subdivision flag's
// tags, and any further pictographs joined to it with zero-width joiners. A
// pictograph that is drawn as a text sign by default ("©", "®", "™", "‼") starts
// an emoji only with the emoji variation selector after it.
const PART = "\\p{Extended_Pictographic}(?:\\uFE0F|\\p{Emoji_Modifier})?";
const FIRST = "(?:\\p{Emoji_Presentation}\\uFE0F?|\\p{Extended_Pictographic}\\uFE0F)\\p{Emoji_Modifier}?";
const EMOJI = new RegExp(
  `\\p{Regional_Indicator}{2}|[#*0-9]\\uFE0F?\\u20E3|${FIRST}(?:[\\u{E0020}-\\u{E007E}]+\\u{E007F})?(?:\\u200D${PART})*`,
  "uy",
);
const SPACE = /\s+/uy;

/**
 * How many emoji the text holds when it is emoji alone (spaces between them
 * allowed), else 0: a letter, a digit or a sign anywhere makes it a text.
 */
export function emojiOnlyCount(text: string): number {
  let at = 0;
  let found = 0;
  while (at < text.length) {
    SPACE.lastIndex = at;
    if (SPACE.test(text)) {
      at = SPACE.lastIndex;
      continue;
    }
    EMOJI.lastIndex = at;
    const match = EMOJI.exec(text);
    if (!match) return 0;
    at = EMOJI.lastIndex;
    found += 1;
    if (found > MAX_BIG_EMOJI) return 0;
  }
  return found;
}

/** The font size of a large-emoji message: one emoji largest, three a little smaller. */
export function bigEmojiSize(count: number): number {
  return count <= 1 ? 56 : count === 2 ? 46 : 38;
}
