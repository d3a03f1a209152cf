// The phone runs one copy of the app: no other tab can change the signed-in user.

/** Calls nothing: there are no other tabs. Returns the undo. */
export function followOtherTabsAccount(_signedIn: () => number | null): () => void {
  return () => undefined;
}
