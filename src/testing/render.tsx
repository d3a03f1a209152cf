// The one render helper: the providers a screen reads (safe-area insets and the cache).
import type { QueryClient } from "@tanstack/react-query";
import { QueryClientProvider } from "@tanstack/react-query";
import { act, render, type RenderOptions } from "@testing-library/react-native";
import type { ReactElement, ReactNode } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { useOutboxDelivery } from "@/core/outbox/useOutboxDelivery";

import { eventually } from "./eventually";
import { cacheNotified, testQueryClient } from "./queryClient";

const INSETS = { top: 24, left: 0, right: 0, bottom: 16 };
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: INSETS };

/** What the root layout does for a signed-in user: the outbox sends to the backend. */
function Delivery({ children }: { children: ReactNode }) {
  useOutboxDelivery(true);
  return children;
}

interface ProviderOptions {
  /** Connects the outbox to the backend, as the root layout does once the user is signed in. */
  delivering?: boolean;
}

/** A wrapper with the insets and the given cache (a fresh test cache when none is given). */
export function providers(client: QueryClient = testQueryClient(), { delivering = false }: ProviderOptions = {}) {
  return function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <QueryClientProvider client={client}>{delivering ? <Delivery>{children}</Delivery> : children}</QueryClientProvider>
      </SafeAreaProvider>
    );
  };
}

interface ScreenOptions extends Omit<RenderOptions, "wrapper"> {
  client?: QueryClient;
}

/** Renders a screen or view inside the app's providers. */
export function renderScreen(ui: ReactElement, { client, ...options }: ScreenOptions = {}) {
  return render(ui, { ...options, wrapper: providers(client) });
}

/**
 * Lets what a screen started in the cache finish inside act: every fetch and
 * write lands and the cache tells the screen. A test that ends with a fetch
 * still in flight would have the screen updated after its last look, outside
 * act, and React warns about exactly that.
 */
export async function settled(client: QueryClient): Promise<void> {
  do {
    await eventually(() => client.isFetching() === 0 && client.isMutating() === 0);
    await act(() => cacheNotified());
  } while (client.isFetching() > 0 || client.isMutating() > 0);
}

/**
 * Lets the screen's writes finish inside act: each write settles and the cache
 * tells the screen what it changed (the entries it marks stale), while the
 * fetches they start may stay in flight. Call it once the write has gone out.
 */
export async function writesSettled(client: QueryClient): Promise<void> {
  await eventually(() => client.isMutating() === 0, { what: "every write settled" });
  await act(() => cacheNotified());
}
