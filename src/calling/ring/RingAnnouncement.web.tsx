import { useEffect, useRef } from "react";
import { StyleSheet, Text, View } from "react-native";

import { pageTitle } from "@/ui/texts";
import { C } from "@/ui/theme";

import { ringText } from "@/calling/texts";

/**
 * A ringing call for a screen reader and the keyboard: an alert that says who is
 * calling, the page title saying it too, and the focus moved into the ringing
 * screen (onto that alert, the answer and decline buttons next).
 */
export function RingAnnouncement({ name }: { name: string }) {
  const line = useRef<View>(null);
  const text = ringText(name);

  useEffect(() => {
    (line.current as unknown as HTMLElement | null)?.focus();
  }, []);

  useEffect(() => {
    const title = document.title;
    document.title = pageTitle(text);
    return () => {
      document.title = title;
    };
  }, [text]);

  return (
    <View ref={line} role="alert" tabIndex={-1} style={styles.hidden} testID="ring-announcement">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

// Read, not drawn: the screen shows the caller and «Входящий звонок» itself. The focus
// it holds draws no ring either (a violet speck in the corner), the Tab key's next stop does.
const styles = StyleSheet.create({
  hidden: { position: "absolute", top: 0, left: 0, width: 1, height: 1, overflow: "hidden", opacity: 0, outlineWidth: 0 },
  text: { color: C.white },
});
