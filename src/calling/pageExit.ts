// On the phone the app's process is not a page: nothing leaves it but the screen.

/** Calls `listener` when the page is closed or reloaded; returns the unsubscribe. */
export function onPageExit(_listener: () => void): () => void {
  return () => undefined;
}
