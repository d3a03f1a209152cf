import type { Image as ImageView } from "expo-image";
import { useEffect, useState } from "react";

// The image view's code is not in the page's start-up scripts: it is fetched
// with the first photo, beside that photo's own request, and kept. Every
// picture of the browser build (a backend photo, a picked file) reaches it
// through this one dynamic import, so the view is one chunk of its own and
// not shared code that the page would load at start.
let imageView: typeof ImageView | null = null;
let loadingView: Promise<typeof ImageView> | null = null;

function loadImageView(): Promise<typeof ImageView> {
  loadingView ??= import("expo-image").then(
    (module) => (imageView = module.Image),
    (error: unknown) => {
      // Tried again by the next photo.
      loadingView = null;
      throw error;
    },
  );
  return loadingView;
}

/** The image view once its code is here; null until then (or while it cannot be fetched). */
export function useImageView(wanted: boolean): typeof ImageView | null {
  // A function: the view itself is a class, which useState would call as an initialiser.
  const [view, setView] = useState(() => imageView);
  useEffect(() => {
    if (!wanted || view) return undefined;
    let live = true;
    loadImageView().then(
      (loaded) => {
        if (live) setView(() => loaded);
      },
      () => {
        // Without the view the caller's placeholder stays, as for a photo that failed.
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, view]);
  return view;
}
