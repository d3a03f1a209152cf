import { ApiError, RequestTimeout } from "./client";

/**
 * The text a screen shows for a failure. The backend's refusals carry Russian
 * texts of their own; the HTTP layer's network errors ("Network request
 * failed", "Failed to fetch") are English internals, so they give way to the
 * screen's own fallback text, as does a request that ran out of time.
 */
export function failureText(failure: unknown, fallback: string): string {
  if (failure instanceof ApiError) return failure.message || fallback;
  if (failure instanceof TypeError || failure instanceof RequestTimeout) return fallback;
  if (failure instanceof Error && failure.message) return failure.message;
  if (typeof failure === "string" && failure) return failure;
  return fallback;
}
