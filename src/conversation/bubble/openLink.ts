import { Linking } from "react-native";

/**
 * Hands a link of a message (an http(s), mailto: or tel: address made by
 * textLinks) to the system. A phone without an app for it simply does nothing.
 */
export function openLink(href: string): void {
  if (!/^(?:https?:\/\/|mailto:|tel:)/i.test(href)) return;
  try {
    Linking.openURL(href).catch(() => {
      // No app takes the address: the text stays as it is, nothing to undo.
    });
  } catch {
    // Same as above, for a platform that refuses at once.
  }
}
