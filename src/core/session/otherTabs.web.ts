// Tabs of the web build share the device's credentials. When another tab finds the
// backend gave the device another user (it forgot the old one), this tab would go on
// drawing the old user's screens with the new user's token: it starts again instead,
// through the gate, like a fresh start of the app.
import { ACCOUNT_ENTRY } from "./credentials";

/** Reloads the page when another tab changes the signed-in user away from `signedIn()`. Returns the undo. */
export function followOtherTabsAccount(signedIn: () => number | null): () => void {
  if (typeof window === "undefined") return () => undefined;
  const onStorage = (event: StorageEvent) => {
    if (event.key !== ACCOUNT_ENTRY || event.newValue === event.oldValue) return;
    const mine = signedIn();
    // Another tab confirming the user this one shows changes nothing here.
    if (mine !== null && event.newValue === String(mine)) return;
    window.location.reload();
  };
  window.addEventListener("storage", onStorage);
  return () => window.removeEventListener("storage", onStorage);
}
