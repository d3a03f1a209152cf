// Strict readers for outside input. Each one either returns a clean value or throws a 400
// with a Russian text; nothing is stored before every field of a request has passed.
import { cleanName, flatName, hasForbiddenCharacters, isBlankName } from "../../src/core/records/visibleText";
import { badRequest, TEXTS } from "../errors";

export type Body = Record<string, unknown>;

const ID = /^\d{1,15}$/;

/** A path id: decimal digits only. */
export function parseId(raw: unknown): number {
  if (typeof raw !== "string" || !ID.test(raw)) throw badRequest(TEXTS.badId);
  return Number(raw);
}

/** A JSON object with no fields beyond `allowed`. A missing body reads as an empty object. */
export function objectBody(body: unknown, allowed: readonly string[]): Body {
  if (body === undefined) return {};
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw badRequest(TEXTS.notObject);
  for (const key of Object.keys(body)) {
    if (!allowed.includes(key)) throw badRequest(TEXTS.unknownField(key));
  }
  return body as Body;
}

/** Endpoints that take no body accept none, or an empty JSON object. */
export function noBody(body: unknown): void {
  objectBody(body, []);
}

function present(body: Body, key: string): unknown {
  const value = body[key];
  if (value === undefined) throw badRequest(TEXTS.missingField(key));
  return value;
}

export function requireId(body: Body, key: string): number {
  const value = present(body, key);
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) throw badRequest(TEXTS.badField(key));
  return value;
}

/** Absent and null both mean "none". */
export function optionalId(body: Body, key: string): number | undefined {
  return body[key] === undefined || body[key] === null ? undefined : requireId(body, key);
}

export function requireString(body: Body, key: string, maxLength: number): string {
  const value = present(body, key);
  if (typeof value !== "string" || value.length > maxLength) throw badRequest(TEXTS.badField(key));
  return value;
}

export function optionalString(body: Body, key: string, maxLength: number): string | undefined {
  return body[key] === undefined ? undefined : requireString(body, key, maxLength);
}

export function optionalBoolean(body: Body, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== "boolean") throw badRequest(TEXTS.badField(key));
  return value;
}

/** A whole number written in decimal digits, as multipart fields carry them. */
export function decimalText(raw: string, key: string, max: number): number {
  if (!/^\d{1,9}$/.test(raw) || Number(raw) > max) throw badRequest(TEXTS.badField(key));
  return Number(raw);
}

/** A text holding a character no text may hold (controls but tab and newline, separators, lone surrogates) is refused. */
export function refuseHiddenCharacters(text: string): void {
  if (hasForbiddenCharacters(text)) throw badRequest(TEXTS.hiddenCharacters);
}

/**
 * A display name: tabs and line breaks (as pasted from a table) read as spaces; then no
 * control characters at all; kept without bidi controls and without invisible characters
 * at its ends, 1 to 60 characters, something visible that is more than a combining mark.
 */
export function validName(raw: unknown): string {
  if (typeof raw !== "string") throw badRequest(TEXTS.badName);
  const flat = flatName(raw);
  if (hasForbiddenCharacters(flat, "name")) throw badRequest(TEXTS.badName);
  const name = cleanName(flat.trim());
  const length = [...name].length;
  if (length > 60 || isBlankName(name)) throw badRequest(TEXTS.badName);
  return name;
}

/** YYYY-MM-DD naming a real calendar day whose 00:00 UTC is not in the future; null clears it. */
export function validBirthDate(raw: unknown, now: number): string | null {
  if (raw === null) return null;
  const match = typeof raw === "string" ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw) : null;
  if (!match) throw badRequest(TEXTS.badBirthDate);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  const real = year >= 1 && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  if (!real || date.getTime() > now) throw badRequest(TEXTS.badBirthDate);
  return raw as string;
}

const segmenter = new Intl.Segmenter("ru", { granularity: "grapheme" });

/** Exactly one emoji (skin tones, flags, keycaps and joined sequences count as one). */
export function validEmoji(raw: unknown): string {
  if (typeof raw !== "string" || raw.length === 0 || raw.length > 32) throw badRequest(TEXTS.badEmoji);
  const graphemes = [...segmenter.segment(raw)].length;
  if (graphemes !== 1 || !/\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20e3/u.test(raw)) {
    throw badRequest(TEXTS.badEmoji);
  }
  return raw;
}
