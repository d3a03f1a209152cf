import { requireOptionalNativeModule } from "expo-modules-core";
import { NativeEventEmitter, NativeModules, type NativeModule } from "react-native";
import { toId, type Id } from "@/core/records/ids";

import { incomingRing } from "./incomingRing";

// The app's own Android part that shows a system incoming-call interface: a
// native module of that name where a build carries one, else the ring built
// on notifee (incomingRing: a full-screen call notification). It may be
// missing (the web build, a build without notifee's native half): every
// operation here then answers false or does nothing, and never throws.

export interface DeclineEvent {
  /** Null when the module sent no usable id. */
  callId: Id | null;
}

/** A press in the interface that brings the user into the app. */
export interface OpenEvent {
  callId: Id | null;
  /** "Ответить" was pressed: the call screen answers at once. */
  answer: boolean;
}

interface CallSubscription {
  remove(): void;
}

interface NativeCallModule {
  showIncoming?: (callId: number, title: string) => unknown;
  dismiss?: () => unknown;
}

type CallEvent = "onDecline" | "onOpen";

interface BoundModule {
  module: NativeCallModule;
  subscribe(event: CallEvent, listener: (payload: unknown) => void): unknown;
}

const NO_SUBSCRIPTION: CallSubscription = Object.freeze({ remove: () => undefined });

function hasListener(value: unknown): value is { addListener: (event: string, listener: (payload: unknown) => void) => unknown } {
  return typeof value === "object" && value !== null && typeof (value as { addListener?: unknown }).addListener === "function";
}

function lookUp(): BoundModule | null {
  try {
    // An Expo module is its own event emitter.
    const expoModule = requireOptionalNativeModule<NativeCallModule>("LumovaCall");
    if (expoModule) {
      return {
        module: expoModule,
        subscribe: (event, listener) => (hasListener(expoModule) ? expoModule.addListener(event, listener) : null),
      };
    }
    // A classic bridge module sends its events through an emitter of its own.
    const bridgeModule: unknown = NativeModules.LumovaCall;
    if (typeof bridgeModule === "object" && bridgeModule !== null) {
      return {
        module: bridgeModule as NativeCallModule,
        subscribe: (event, listener) => new NativeEventEmitter(bridgeModule as NativeModule).addListener(event, listener),
      };
    }
    if (incomingRing) {
      const ring = incomingRing;
      return { module: ring, subscribe: (event, listener) => ring.addListener(event, listener) };
    }
  } catch {
    // A lookup that throws counts as a missing module.
  }
  return null;
}

// Looked up once, when the app starts.
const native = lookUp();

function callIdOf(payload: unknown): Id | null {
  if (typeof payload !== "object" || payload === null) return null;
  return toId((payload as { callId?: unknown }).callId);
}

function answers(payload: unknown): boolean {
  return typeof payload === "object" && payload !== null && (payload as { answer?: unknown }).answer === true;
}

function isSubscription(value: unknown): value is CallSubscription {
  return typeof value === "object" && value !== null && typeof (value as { remove?: unknown }).remove === "function";
}

async function ask(operation: (() => unknown) | undefined): Promise<boolean> {
  if (!operation) return false;
  try {
    return (await operation()) === true;
  } catch {
    // The module failed: the caller falls back as if it were missing.
    return false;
  }
}

export const LumovaCall = {
  /** True when the module now shows its own incoming-call interface for the call. */
  showIncoming(callId: number, title: string): Promise<boolean> {
    const show = native?.module.showIncoming;
    return ask(show ? () => show.call(native?.module, callId, title) : undefined);
  },

  /** Removes the module's interface; false when there is none or it failed. */
  dismiss(): Promise<boolean> {
    const dismiss = native?.module.dismiss;
    return ask(dismiss ? () => dismiss.call(native?.module) : undefined);
  },

  /** Declines made in the module's interface; the listener gets the call id only. */
  onDecline(listener: (event: DeclineEvent) => void): CallSubscription {
    return follow("onDecline", (payload) => listener({ callId: callIdOf(payload) }));
  },

  /** Presses in the module's interface that open the app: to the ringing call, or answering it. */
  onOpen(listener: (event: OpenEvent) => void): CallSubscription {
    return follow("onOpen", (payload) => listener({ callId: callIdOf(payload), answer: answers(payload) }));
  },
};

function follow(event: CallEvent, listener: (payload: unknown) => void): CallSubscription {
  if (!native) return NO_SUBSCRIPTION;
  try {
    const subscription = native.subscribe(event, listener);
    if (!isSubscription(subscription)) return NO_SUBSCRIPTION;
    return {
      remove() {
        try {
          subscription.remove();
        } catch {
          // Removing twice or after the module went away: nothing left to stop.
        }
      },
    };
  } catch {
    return NO_SUBSCRIPTION;
  }
}
