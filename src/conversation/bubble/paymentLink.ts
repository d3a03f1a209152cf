import { Linking } from "react-native";

// Only web addresses reach the platform: a "javascript:", "intent:" or other
// scheme from the backend could run code or start an arbitrary app.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

/** The payment page's address when it is a plain http(s) address, else null. */
export function safePayUrl(payUrl: unknown): string | null {
  if (typeof payUrl !== "string") return null;
  const url = payUrl.trim();
  // Control characters are refused outright: browsers strip some of them
  // from schemes, so "java\tscript:" could pass for something else.
  if (/[\u0000-\u001f\u007f]/.test(url)) return null;
  return WEB_ADDRESS.test(url) ? url : null;
}

/**
 * Hands the page to the external browser or payment app. A failure to open
 * it is not the user's to handle: the card simply stays as it is.
 */
export function openPayment(url: string): void {
  try {
    Linking.openURL(url).catch(() => {
      // No app takes the address: nothing to show, nothing to undo.
    });
  } catch {
    // Same as above, for a platform that refuses at once.
  }
}
