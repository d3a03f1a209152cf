import { addEventListener, getInitialURL } from "expo-linking";
import { useEffect, useRef, useState } from "react";

import { appStore } from "@/core/appStores";
import { hrefOf, linkPath, parseLink, type AppLink } from "./appLinks";

// A link or notification tap that arrives before the user is past the gate
// and the name screen waits here; the gate opens it once the session is ready.
// Only the newest one is kept, and only as a path (its query is dropped).

/** A chat or call path with an id the route will refuse: opened as is, so its screen says so. */
const REFUSED_ID = /^\/(chat|call)\/[^/]*$/;

interface PendingLink {
  /** Keeps the link for later; a path the app does not know, and the chat list itself, are dropped. */
  keep(link: AppLink | string): void;
  /** The kept link as a path, once; null when none waits. */
  take(): string | null;
  /** Forgets the kept link (between tests). */
  reset(): void;
}

function createPendingLink(): PendingLink {
  let pending: string | null = null;
  return {
    keep(link) {
      if (typeof link !== "string") {
        pending = hrefOf(link);
        return;
      }
      const parsed = parseLink(link);
      if (parsed) {
        // The chat list is where the gate goes anyway.
        pending = parsed.kind === "tab" && parsed.tab === "chats" ? pending : hrefOf(parsed);
        return;
      }
      const path = linkPath(link);
      if (REFUSED_ID.test(path)) pending = path;
    },
    take() {
      const href = pending;
      pending = null;
      return href;
    },
    reset() {
      pending = null;
    },
  };
}

/** The app's one waiting link. */
export const pendingLink = appStore(createPendingLink());

/**
 * Keeps the link the app was started with, and every link that arrives while
 * the user is not past the gate (mounted once at the root). Links that arrive
 * later are the router's own to open.
 */
export function useEarlyLinks(signedIn: boolean): void {
  const inApp = useRef(signedIn);
  useEffect(() => {
    inApp.current = signedIn;
  }, [signedIn]);

  // Read during the first render: the guarded stack sends the first screen to the gate.
  useState(() => {
    getInitialURL()
      .then((url) => {
        if (url) pendingLink.keep(url);
      })
      .catch(() => undefined); // no launch link to be had: the gate opens the tabs
    return true;
  });

  useEffect(() => {
    const subscription = addEventListener("url", ({ url }) => {
      if (!inApp.current) pendingLink.keep(url);
    });
    return () => subscription.remove();
  }, []);
}
