/*
 * Checks that sealed text opens only with the same key, the same label and an unchanged value, and
 * that other input gives null instead of an exception. The stored form of the key is held to the
 * same rule.
 */
import { randomBytes } from "node:crypto";

import { keyFromText, keyToText, open, seal } from "./cipher";

const random = (n: number) => new Uint8Array(randomBytes(n));
const KEY = random(32);
const LABEL = "lumova.cache";
const PLAIN = '{"title":"Налоговая декларация","note":"доход 48 000 € 👍"}';

describe("sealing the cache", () => {
  it("opens what it sealed, whatever the script", () => {
    expect(open(KEY, LABEL, seal(KEY, LABEL, PLAIN, random))).toBe(PLAIN);
  });

  it("never seals the same text the same way twice", () => {
    expect(seal(KEY, LABEL, PLAIN, random)).not.toBe(seal(KEY, LABEL, PLAIN, random));
  });

  const sealed = seal(KEY, LABEL, PLAIN, random);
  // The rows fail at different points. A missing "1." stops at the prefix check, "%%%" makes the
  // base64 decoding throw, "AAAA" decodes to 3 bytes where a nonce needs 24, and the others fail
  // authentication.
  it.each<[string, Uint8Array, string, string]>([
    ["another key", random(32), LABEL, sealed],
    ["another entry's label", KEY, "lumova.other", sealed],
    ["a cut value", KEY, LABEL, sealed.slice(0, -8)],
    ["a value without its prefix", KEY, LABEL, sealed.slice(2)],
    ["a value that is not base64", KEY, LABEL, "1.%%%"],
    ["a value too short for a nonce", KEY, LABEL, "1.AAAA"],
    ["plain JSON", KEY, LABEL, PLAIN],
  ])("refuses %s", (_name, key, label, value) => {
    expect(open(key, label, value)).toBeNull();
  });
});

describe("the key's stored text", () => {
  it("gives the same key back", () => {
    expect(keyFromText(keyToText(KEY))).toEqual(KEY);
  });

  it.each([["a short key", keyToText(random(16))], ["not base64", "%%%"], ["empty", ""]])("refuses %s", (_name, text) => {
    expect(keyFromText(text)).toBeNull();
  });
});
