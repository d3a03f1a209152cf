import { Suspense, use, type ComponentType } from "react";
import { StyleSheet, View } from "react-native";

import { C } from "@/ui/theme";

// A screen whose code is a chunk of its own in the browser build: the entry
// script carries only what the first screen runs. The chunk is fetched when
// the screen is first shown, or earlier by `prefetchScreen` under the same name
// (the root layout asks for every such screen once the first screen is on the
// page), so a tap finds the code there and draws at once.

/** A promise that says synchronously how it settled, as React's `use` reads it. */
type Tracked<T> = Promise<T> & { status?: "pending" | "fulfilled" | "rejected"; value?: T; reason?: unknown };

interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  /** Fetches and runs the screen's code; the same promise for every caller until it fails. */
  prefetch(): Promise<unknown>;
}

/** The screens fetched or being fetched, by name: one fetch whoever asks first. */
const loads = new Map<string, Tracked<unknown>>();

/** Fetches and runs a screen's code ahead of its showing; the same promise as its `lazyScreen`'s. */
export function prefetchScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): Promise<ComponentType<P>> {
  const known = loads.get(name) as Tracked<ComponentType<P>> | undefined;
  if (known) return known;
  const started: Tracked<ComponentType<P>> = load();
  started.status = "pending";
  started.then(
    (component) => {
      started.status = "fulfilled";
      started.value = component;
    },
    (reason: unknown) => {
      started.status = "rejected";
      started.reason = reason;
      // A failed fetch (the network went away) is tried again at the next showing.
      if (loads.get(name) === started) loads.delete(name);
    },
  );
  loads.set(name, started);
  return started;
}

export function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const prefetch = () => prefetchScreen(name, load);

  function Loaded(props: P) {
    // Already fetched: drawn in this very render, without a frame of the placeholder.
    const Component = use(prefetch());
    return <Component {...props} />;
  }

  const Screen = (props: P) => (
    <Suspense fallback={<View style={styles.placeholder} />}>
      <Loaded {...props} />
    </Suspense>
  );
  Screen.prefetch = prefetch;
  return Screen;
}

const styles = StyleSheet.create({ placeholder: { flex: 1, backgroundColor: C.bg } });
