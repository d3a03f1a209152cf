import * as Clipboard from "expo-clipboard";

/** Puts a message's text on the clipboard; a platform that refuses leaves it as it was. */
export function copyText(text: string): void {
  Clipboard.setStringAsync(text).catch(() => {
    // Nothing to show: the menu has closed and the text is still in the conversation.
  });
}
