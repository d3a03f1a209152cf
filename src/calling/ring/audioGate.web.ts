// Browsers let a page play sound only after the user has interacted with it
// (a tap, a click or a key press: Chrome, Firefox and Safari alike). A ring
// in a page the user has not touched since it loaded waits for that first
// gesture instead of failing.

const GESTURES = ["pointerdown", "keydown", "touchend"] as const;

function hasBeenActive(): boolean {
  const activation = typeof navigator === "undefined" ? undefined : navigator.userActivation;
  // A browser without the activation API is tried at once; a refused start then only stays silent.
  return activation === undefined || activation.hasBeenActive;
}

/** Runs `start` as soon as the page may play sound; returns a cancel. */
export function whenSoundAllowed(start: () => void): () => void {
  if (hasBeenActive()) {
    start();
    return () => undefined;
  }
  const once = () => {
    cancel();
    start();
  };
  const cancel = () => GESTURES.forEach((name) => window.removeEventListener(name, once, true));
  GESTURES.forEach((name) => window.addEventListener(name, once, true));
  return cancel;
}

