/*
 * Shows one message's photo in a full-screen modal while the given id is not null. The owner holds
 * the open state; the component itself keeps only the last non-null id, which it turns into a
 * media URL for the image. Taps on the layer, the close button and the system's back request all
 * end in the same callback, and the modal goes away once the owner answers it with a null id.
 */
import { useState } from "react";
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { IcClose } from "@/ui/icons";
import { RemoteImage } from "@/ui/RemoteImage";
import { C } from "@/ui/theme";

import { messageMediaUrl } from "./mediaSource";
import { A11Y } from "./texts";

export interface PhotoViewerProps {
  /**
   * Null means closed. Visibility follows this value alone, so an owner that ignores onClose
   * leaves the photo up.
   */
  id: number | null;
  onClose(): void;
}

const CLOSE = 38;

/** A photo full screen over near-black, until any tap or back. */
export function PhotoViewer({ id, onClose }: PhotoViewerProps) {
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  // The last photo stays drawn while the layer fades out.
  const [shownId, setShownId] = useState(id);
  // Setting state during render makes React redo this render at once, before the children draw, so
  // the previous photo does not flash when another opens. The inequality stops the loop, and null
  // is skipped: going from 5 to null keeps 5 drawn during the fade.
  if (id !== null && id !== shownId) setShownId(id);
  const uri = shownId === null ? null : messageMediaUrl(shownId);

  return (
    <Modal visible={id !== null} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose} testID="photo-viewer-modal" accessibilityLabel={A11Y.photo}>
      <Pressable style={styles.layer} onPress={onClose} testID="photo-viewer-layer">
        {uri ? (
          <RemoteImage
            uri={uri}
            style={{ width, height: height * 0.86 }}
            contentFit="contain"
            transition={140}
            testID="photo-viewer-image"
            accessibilityLabel={A11Y.photo}
          />
        ) : null}
        <View style={[styles.closeSpot, { top: insets.top + 12 }]}>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={A11Y.close}
            hitSlop={8}
            style={styles.close}
          >
            <IcClose size={22} color={C.white} />
          </Pressable>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: "rgba(10,8,20,0.96)", alignItems: "center", justifyContent: "center" },
  closeSpot: { position: "absolute", right: 12 },
  close: {
    width: CLOSE,
    height: CLOSE,
    borderRadius: CLOSE / 2,
    backgroundColor: "rgba(255,255,255,0.16)",
    alignItems: "center",
    justifyContent: "center",
  },
});
