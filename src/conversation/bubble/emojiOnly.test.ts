/*
 * Runs emojiOnlyCount over a table of texts: one to three emoji give their number, anything else
 * gives 0.
 */
import { emojiOnlyCount } from "./emojiOnly";

describe("emoji-only messages", () => {
  // The count follows what the eye sees, not code points: the family is five code points, two of
  // them joiners, and counts as 1. A 0 has several causes: a fourth emoji, a character that is not
  // an emoji, or nothing to count at all.
  it.each<[string, string, number]>([
    ["one emoji", "👍", 1],
    ["three emoji", "🔥🔥🔥", 3],
    ["spaces around and between", "  😊 🙏 ", 2],
    ["a heart with its variation selector", "\u2764\uFE0F", 1],
    ["a skin tone stays one emoji", "👍🏽", 1],
    ["a family joined by zero-width joiners is one", "👨\u200D👩\u200D👧", 1],
    ["a flag of two regional letters", "🇷🇺", 1],
    ["a subdivision flag with its tags", "🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}", 1],
    ["a keycap", "1\uFE0F\u20E3", 1],
    ["four emoji are a text", "👍👍👍👍", 0],
    ["an emoji with a word", "👍 ок", 0],
    ["a bare digit", "1", 0],
    ["punctuation", "!!", 0],
    ["an empty text", "", 0],
    ["only spaces", "   ", 0],
    ["a lone joiner", "\u200D", 0],
    // Signs drawn as text unless asked for as emoji.
    ["a lone copyright sign", "\u00A9", 0],
    ["registered and trade mark signs", "\u00AE \u2122", 0],
    ["a double exclamation mark", "\u203C", 0],
    ["a copyright sign asked for as emoji", "\u00A9\uFE0F", 1],
    ["a heart with a fire joined", "\u2764\uFE0F\u200D\u{1F525}", 1],
  ])("%s", (_name, text, expected) => {
    expect(emojiOnlyCount(text)).toBe(expected);
  });
});
