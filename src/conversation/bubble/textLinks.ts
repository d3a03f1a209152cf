// Web addresses, e-mail addresses and phone numbers inside a message's text.
// Only three kinds of target are ever made: http(s), mailto: and tel:. The
// target is built here from what was matched, never taken from the text as a
// scheme, so "javascript:…" or "intent:…" in a message stays plain text.
import { toASCII } from "punycode";

type LinkKind = "web" | "email" | "phone";

interface TextPiece {
  text: string;
  /** Set for a piece that opens something: the address handed to the system. */
  href?: string;
  kind?: LinkKind;
  /**
   * How the piece is drawn when that differs from `text`: a web address whose host mixes
   * scripts (a Cyrillic "а" in "аpple.com") is drawn with its host in punycode, so it does
   * not pass for its Latin twin.
   */
  shown?: string;
}

// A web address: an explicit http(s) scheme or a leading "www.", then anything up to a space.
const WEB = /\b(?:https?:\/\/|www\.)[^\s<>"«»]+/giu;
// An e-mail address: a plain local part, an @, a dotted host with a letter-only top level.
const EMAIL = /[\p{L}\p{N}._%+-]+@(?:[\p{L}\p{N}-]+\.)+\p{L}{2,24}/giu;
// A phone number: an optional +, then digits with spaces, dashes, dots or brackets between.
const PHONE = /(?:\+\d|\(\d|\b\d)[\d\s().-]{5,22}\d\b/gu;

const MIN_PHONE_DIGITS = 10;
const MAX_PHONE_DIGITS = 15;
/** The most digits a number written as one unbroken run may have and still be a phone ("89161234567"). */
const MAX_BARE_PHONE_DIGITS = 11;

/** Closing punctuation that ends a sentence rather than the address. */
const TRAILING = /[.,!?;:'"»)\]}…]+$/u;

/** Drops sentence punctuation from the end, but keeps a closing bracket that the address opened. */
function trimWeb(raw: string): string {
  let text = raw;
  for (;;) {
    const trailing = TRAILING.exec(text);
    if (!trailing) return text;
    const last = text[text.length - 1];
    if (last === ")" && count(text, "(") >= count(text, ")")) return text;
    text = text.slice(0, -1);
  }
}

function count(text: string, char: string): number {
  let n = 0;
  for (const c of text) if (c === char) n += 1;
  return n;
}

function webHref(text: string): string | null {
  const href = /^https?:\/\//i.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(href);
    // A scheme or a host that is not plainly a web address is left as text.
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    if (!url.hostname || !/[\p{L}\p{N}]/u.test(url.hostname)) return null;
    return href;
  } catch {
    // Not a URL after all (an "http://" with nothing behind it): plain text.
    return null;
  }
}

function phoneHref(text: string): string | null {
  const digits = text.replace(/\D/g, "");
  if (digits.length < MIN_PHONE_DIGITS || digits.length > MAX_PHONE_DIGITS) return null;
  // A date or a time ("31.12.1990 10:30") has dots but no run long enough to dial.
  if (/\d\.\d{1,2}\.\d/.test(text)) return null;
  // A long run of digits alone is a contract, an account or an order number, not a phone.
  if (/^\d+$/.test(text.trim()) && digits.length > MAX_BARE_PHONE_DIGITS) return null;
  return `tel:${text.trim().startsWith("+") ? "+" : ""}${digits}`;
}

interface Found {
  start: number;
  end: number;
  href: string;
  kind: LinkKind;
  shown?: string;
}

const SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u, /\p{Script=Armenian}/u, /\p{Script=Cherokee}/u];

/** True when one label of the host holds letters of more than one of these scripts. */
function mixesScripts(host: string): boolean {
  return host.split(".").some((label) => SCRIPTS.filter((script) => script.test(label)).length > 1);
}

/** The web address as drawn: as typed, or with a host that mixes scripts in its punycode form. */
function shownWeb(text: string): string | undefined {
  const typed = /^((?:https?:\/\/)?)([^/?#:\s]+)/iu.exec(text);
  if (!typed || !mixesScripts(typed[2])) return undefined;
  return typed[1] + toASCII(typed[2].toLowerCase()) + text.slice(typed[0].length);
}

function collect(text: string, pattern: RegExp, kind: LinkKind, toHref: (match: string) => { text: string; href: string; shown?: string } | null): Found[] {
  const found: Found[] = [];
  for (const match of text.matchAll(pattern)) {
    const made = toHref(match[0]);
    if (!made || match.index === undefined) continue;
    found.push({ start: match.index, end: match.index + made.text.length, href: made.href, kind, ...(made.shown ? { shown: made.shown } : {}) });
  }
  return found;
}

/** Where the links of `text` are, in order, without overlaps (a web address wins over what it contains). */
export function findLinks(text: string): Found[] {
  const web = collect(text, WEB, "web", (match) => {
    const trimmed = trimWeb(match);
    const href = webHref(trimmed);
    return href ? { text: trimmed, href, shown: shownWeb(trimmed) } : null;
  });
  const email = collect(text, EMAIL, "email", (match) => {
    const trimmed = match.replace(/\.+$/, "");
    return { text: trimmed, href: `mailto:${trimmed}` };
  });
  const phone = collect(text, PHONE, "phone", (match) => {
    const href = phoneHref(match);
    return href ? { text: match, href } : null;
  });
  const chosen: Found[] = [];
  for (const candidate of [...web, ...email, ...phone]) {
    if (chosen.some((taken) => candidate.start < taken.end && taken.start < candidate.end)) continue;
    chosen.push(candidate);
  }
  return chosen.sort((a, b) => a.start - b.start);
}

/** The text cut into plain pieces and links, in order; joined, the pieces' `text` gives the text back. */
export function linkPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const link of findLinks(text)) {
    if (link.start > at) pieces.push({ text: text.slice(at, link.start) });
    pieces.push({ text: text.slice(link.start, link.end), href: link.href, kind: link.kind, ...(link.shown ? { shown: link.shown } : {}) });
    at = link.end;
  }
  if (at < text.length || pieces.length === 0) pieces.push({ text: text.slice(at) });
  return pieces;
}
