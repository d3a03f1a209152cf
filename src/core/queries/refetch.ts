import type { QueryClient, QueryKey } from "@tanstack/react-query";

/**
 * Fetches the observed entries under `queryKey` again after a write, and
 * resolves once they are in (a failed refetch keeps the old data, and the
 * caller goes on).
 */
export async function refetchAfterWrite(client: QueryClient, queryKey: QueryKey): Promise<void> {
  // A fetch already under way may have left before the write landed: let it
  // finish, then fetch again. Cancelling it instead would put two requests
  // for one key on the wire at once. A fetch that starts in the meantime left
  // after the write, so it is joined rather than repeated.
  const running = client
    .getQueryCache()
    .findAll({ queryKey })
    .map((query) => query.promise?.catch(() => undefined));
  await Promise.all(running);
  await client.invalidateQueries({ queryKey }, { cancelRefetch: false });
}
