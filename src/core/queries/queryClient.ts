import { QueryClient, focusManager } from "@tanstack/react-query";
import { AppState, type AppStateStatus } from "react-native";

/** The app's one cache: one retry after a failure, equal refetches keep the held data. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: 1,
        retryDelay: 1000,
        structuralSharing: true,
        refetchOnWindowFocus: true,
      },
    },
  });
}

/**
 * Tells the cache when the app is in front. Interval polling pauses in the
 * background (so a conversation left open there is not marked read behind the
 * user's back) and stale entries refresh on return.
 */
export function followAppFocus(): () => void {
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener("change", (status: AppStateStatus) => {
      setFocused(status === "active");
    });
    return () => subscription.remove();
  });
  return () => focusManager.setEventListener(() => undefined);
}
