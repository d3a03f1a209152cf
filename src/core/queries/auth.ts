import { useQuery, type QueryClient } from "@tanstack/react-query";

import { getToken, onTokenChange } from "@/core/session/credentials";
import { queryKeys } from "./keys";

export type HeaderMap = Readonly<Record<string, string>>;

const NO_HEADERS: HeaderMap = Object.freeze({});

async function computeAuthHeaders(): Promise<HeaderMap> {
  const token = await getToken();
  return token ? { Authorization: `Bearer ${token}` } : NO_HEADERS;
}

/**
 * The Authorization header for media that views load themselves; empty until
 * the stored token has been read, and while there is none.
 */
export function useAuthHeaders(): HeaderMap {
  const { data } = useQuery<HeaderMap>({
    queryKey: queryKeys.authHeader(),
    queryFn: computeAuthHeaders,
    staleTime: Infinity,
    gcTime: Infinity,
  });
  return data ?? NO_HEADERS;
}

/**
 * Computes the header map again whenever the stored token changes (a late
 * enrollment, a new token), so media drawn after it is authorised. Mounted
 * once at the root; returns the unsubscribe.
 */
export function followTokenChanges(client: QueryClient): () => void {
  return onTokenChange(() => {
    void client.invalidateQueries({ queryKey: queryKeys.authHeader() });
  });
}

/** True when the map carries a non-empty Authorization entry. */
export function isAuthorized(headers: HeaderMap): boolean {
  return typeof headers.Authorization === "string" && headers.Authorization !== "";
}
