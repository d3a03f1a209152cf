import { useEffect } from "react";

import { FRAME_ENTRY } from "@/core/cache/deviceStoreTypes";

import type { LastFrameModule } from "./platformContracts";

// The page's shell (public/index.html) draws a returning user's chat list as it
// was last on screen, before any script: the list is kept here as the app drew
// it (its markup and the styles it uses), under the user it belongs to. The
// next start draws that picture, and the app draws the same list from the same
// device cache over it in place.
//
// What is kept is a picture only: no ids, test ids, links, focus stops, ARIA
// or field contents, and no images (their object URLs die with the page). The
// shell is inert and hidden from screen readers; the app's own rows are the
// ones a person or a test can reach.

/** The shell reads only a picture in this form. */
const FORM = 1;
/** Kept once the list has been still this long, as the device cache is. */
const SETTLE_MS = 1000;
/** A larger picture (a very long list) is not worth its read at every start. */
const MAX_CHARS = 400_000;

const DROPPED_ELEMENTS = "img,picture,video,audio,canvas,iframe,input,textarea,select,script,noscript";
const KEPT_ATTRIBUTES = new Set(["class", "style", "dir", "viewBox", "d", "fill", "stroke", "stroke-width", "stroke-linecap", "stroke-linejoin", "fill-rule", "clip-rule", "cx", "cy", "r", "x", "y", "rx", "ry", "width", "height", "points", "transform", "opacity", "xmlns"]);

export interface KeptFrame {
  form: number;
  user: string;
  html: string;
  css: string;
}

/** The page's run-time style rules (react-native-web's sheet and any other), as text. */
function pageStyles(): string {
  const rules: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    const owner = sheet.ownerNode as Element | null;
    // The page's own reset and the shell's styles are in the page already.
    if (!owner || owner.id === "expo-reset" || owner.closest("#page-shell")) continue;
    try {
      for (const rule of Array.from(sheet.cssRules)) rules.push(rule.cssText);
    } catch {
      // A sheet whose rules cannot be read is left out.
    }
  }
  return rules.join("\n");
}

/** The app's frame as markup for the shell: only what is drawn. */
export function pictureOf(root: Element): string {
  const copy = root.cloneNode(true) as Element;
  for (const dropped of Array.from(copy.querySelectorAll(DROPPED_ELEMENTS))) dropped.remove();
  for (const element of Array.from(copy.querySelectorAll("*"))) {
    for (const name of element.getAttributeNames()) {
      if (!KEPT_ATTRIBUTES.has(name)) element.removeAttribute(name);
    }
    const style = (element as HTMLElement).style;
    // A photo drawn as a background: its object URL is gone by the next start.
    if (style?.backgroundImage) style.removeProperty("background-image");
  }
  return copy.innerHTML;
}

function keep(userId: number): void {
  const root = document.getElementById("root");
  if (!root) return;
  const frame: KeptFrame = { form: FORM, user: String(userId), html: pictureOf(root), css: pageStyles() };
  const text = JSON.stringify(frame);
  try {
    if (text.length > MAX_CHARS) localStorage.removeItem(FRAME_ENTRY);
    else localStorage.setItem(FRAME_ENTRY, text);
  } catch {
    // Storage full or refused: the next start draws the plain frame.
  }
}

/**
 * Keeps the chat list's frame for the next start while it is on screen: once
 * `content` has been still a moment, and when the page is put away.
 */
export function useLastFrameKept(userId: number | null, shown: boolean, content: unknown): void {
  useEffect(() => {
    if (userId === null || !shown) return undefined;
    const timer = setTimeout(() => keep(userId), SETTLE_MS);
    const putAway = () => {
      if (document.visibilityState === "hidden") keep(userId);
    };
    document.addEventListener("visibilitychange", putAway);
    return () => {
      clearTimeout(timer);
      document.removeEventListener("visibilitychange", putAway);
    };
  }, [userId, shown, content]);
}

({ useLastFrameKept }) satisfies LastFrameModule;
