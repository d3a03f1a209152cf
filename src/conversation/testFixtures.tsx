// Small records for the conversation tests.
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import type { Chat, Message } from "@/core/records";

export function chatOf(over: Partial<Chat> = {}): Chat {
  return {
    id: 1,
    kind: "EXPERT",
    title: "Мария",
    unread: 0,
    preview: null,
    tagline: "",
    lastMsgAt: null,
    expertId: 5,
    hasAvatar: false,
    ...over,
  };
}

export function messageOf(over: Partial<Message> = {}): Message {
  return {
    id: 10,
    type: "TEXT",
    senderKind: "EXPERT",
    text: "Здравствуйте",
    createdAt: "2025-01-02T09:05:00",
    reactions: [],
    replyTo: null,
    durationMs: null,
    payment: null,
    call: null,
    ...over,
  };
}

export const AUTH = Object.freeze({ Authorization: "Bearer t" });
export const NO_AUTH = Object.freeze({});

export const INSETS = { top: 24, left: 0, right: 0, bottom: 16 };
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: INSETS };

/** The providers a screen reads: safe-area insets and, when given, a cache. */
export function providers(client?: QueryClient) {
  return function Providers({ children }: { children: ReactNode }) {
    const inner = client ? <QueryClientProvider client={client}>{children}</QueryClientProvider> : children;
    return <SafeAreaProvider initialMetrics={METRICS}>{inner}</SafeAreaProvider>;
  };
}
