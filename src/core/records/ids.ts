// Ids as the app holds them once decoded: whole numbers from 0 up, at most 15
// digits. Anything typed `Id` passed this check once, so views and path
// builders need not check again.

declare const idBrand: unique symbol;

/** A checked id of a record (chat, message, call, consultant, user). */
export type Id = number & { readonly [idBrand]: true };

/** The id, when `value` is one: a safe whole number from 0 up, or decimal text of at most 15 digits. */
export function toId(value: unknown): Id | null {
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return value as Id;
  if (typeof value === "string" && /^\d{1,15}$/.test(value)) return Number(value) as Id;
  return null;
}

/**
 * An id as a path segment. The type says it was checked; a value forced into
 * the type is still refused here, where it would do harm.
 */
export function pathId(id: Id): string {
  if (toId(id) === null) throw new RangeError(`Недопустимый идентификатор: ${String(id)}`);
  return String(id);
}
