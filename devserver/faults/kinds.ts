// What can go wrong with a reply, and the few numbers that tune it. Two families:
// refusals answer in place of the route (nothing is stored), rewrites let the route
// run and then spoil what it sends back.
import { badRequest } from "../errors";

const REFUSALS = ["error-500", "html-502", "hang", "drop", "error-401"] as const;

/** Record fields bent out of shape, each on its own so a reply shows one fault at a time. */
export const SHAPES = [
  "no-reactions",
  "null-title",
  "null-text",
  "string-ids",
  "unknown-type",
  "unknown-status",
  "no-amount",
  "bad-timestamp",
  "negative-duration",
  // Beyond the usual list: ids no path can carry, and records sent twice.
  "negative-ids",
  "duplicate-ids",
] as const;

export const REWRITES = ["empty-200", "bad-json", ...SHAPES, "huge-list", "huge-text"] as const;

export const FAULT_KINDS = [...REFUSALS, ...REWRITES] as const;

type Refusal = (typeof REFUSALS)[number];
export type Shape = (typeof SHAPES)[number];
export type Rewrite = (typeof REWRITES)[number];
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultParams {
  /** hang: how long a request is held before it goes on (default 30 s). */
  ms?: number;
  /** huge-list: records added to the real ones (default 10,000 chats or calls, 20,000 messages). */
  count?: number;
  /** huge-text: length of every text (default 100,000 characters). */
  length?: number;
}

export const DEFAULT_HANG_MS = 30_000;
export const DEFAULT_TEXT_LENGTH = 100_000;

/** Which parameters each kind takes, with their bounds. */
type Bounds = Partial<Record<keyof FaultParams, [min: number, max: number]>>;

const PARAMS: Partial<Record<FaultKind, Bounds>> = {
  hang: { ms: [1, 600_000] },
  "huge-list": { count: [1, 200_000] },
  "huge-text": { length: [1, 2_000_000] },
};

export function isFaultKind(value: unknown): value is FaultKind {
  return typeof value === "string" && (FAULT_KINDS as readonly string[]).includes(value);
}

export function isRefusal(kind: FaultKind): kind is Refusal {
  return (REFUSALS as readonly string[]).includes(kind);
}

/** The kind's parameters, checked: unknown names and out-of-range numbers are refused. */
export function readParams(kind: FaultKind, raw: unknown): FaultParams {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== "object" || Array.isArray(raw)) throw badRequest("Параметры сбоя — объект");
  const allowed: Bounds = PARAMS[kind] ?? {};
  const params: FaultParams = {};
  for (const [name, value] of Object.entries(raw as Record<string, unknown>)) {
    const bounds = Object.prototype.hasOwnProperty.call(allowed, name) ? allowed[name as keyof FaultParams] : undefined;
    if (!bounds) throw badRequest(`Сбой «${kind}» не знает параметра «${name}»`);
    if (typeof value !== "number" || !Number.isInteger(value) || value < bounds[0] || value > bounds[1]) {
      throw badRequest(`Параметр «${name}» — целое число от ${bounds[0]} до ${bounds[1]}`);
    }
    params[name as keyof FaultParams] = value;
  }
  return params;
}
