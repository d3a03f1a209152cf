// What each platform variant in this folder provides: the phone file (name.ts) and
// the browser's (name.web.ts) both end by checking themselves against it with
// `satisfies`, so neither can drift from what their callers are checked against.
import type { ReactNode } from "react";

import type { LocalImageProps, RemoteImageProps } from "./remoteImageProps";
import type { TabPillProps } from "./tabPillMotion";

/** AppProviders: the gesture and keyboard roots around the app. */
export interface AppProvidersModule {
  GestureRoot(props: { children: ReactNode }): ReactNode;
  KeyboardRoot(props: { children: ReactNode }): ReactNode;
}

/** Bounce: the press and selection spring of a tab. */
export interface BounceModule {
  Bounce(props: { active: boolean; pressed: boolean; children: ReactNode }): ReactNode;
}

/** RemoteImage: a picture fetched with the token. */
export interface RemoteImageModule {
  RemoteImage(props: RemoteImageProps): ReactNode;
}

/** LocalImage: a picture from this device (a picked file, a photo on its way). */
export interface LocalImageModule {
  LocalImage(props: LocalImageProps): ReactNode;
}

/** lastFrame: the chat list kept as a picture for the page's shell at the next start. */
export interface LastFrameModule {
  useLastFrameKept(userId: number | null, shown: boolean, content: unknown): void;
}

/** TabPill: the highlight under the selected tab. */
export interface TabPillModule {
  /** The phone moves the pill by the tabs' measured layout; the browser by index alone. */
  PILL_NEEDS_LAYOUT: boolean;
  TabPill(props: TabPillProps): ReactNode;
}

export interface PickedPhoto {
  uri: string;
  width: number;
  height: number;
  mimeType: string;
}

export interface PhotoOptions {
  /** JPEG quality, 0 to 1. */
  quality: number;
  /** Cut the centred square out (an avatar). */
  square: boolean;
}

/** preparePhoto: a picked photo made ready to send. */
export interface PreparePhotoModule {
  preparePhoto(photo: PickedPhoto, options: PhotoOptions): Promise<PickedPhoto>;
}

/** WordGap: what stands between a row's drawn texts in the page's text. */
export interface WordGapModule {
  WordGap(): ReactNode;
}
