// Route parameters are outside input: any deep link can open a route with any
// text. Ids enter API paths only after passing here.

type Param = string | string[] | undefined;

function first(value: Param): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** A decimal integer id (digits only, at most 15 of them), or null. */
export function parseId(value: Param): number | null {
  const v = first(value);
  if (v === undefined || !/^\d{1,15}$/.test(v)) return null;
  return Number(v);
}

/** A text parameter, or "" when it is missing. */
export function textParam(value: Param): string {
  return first(value) ?? "";
}

/** A text parameter, or undefined when it is missing. */
export function optionalParam(value: Param): string | undefined {
  return first(value);
}
