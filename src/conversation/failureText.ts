import { T } from "./texts";

/** The failure's own message, or the fixed text for a failure that carries none. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (typeof failure === "string" && failure) return failure;
  return T.sendFailed;
}
