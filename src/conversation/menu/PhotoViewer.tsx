import { useCallback, useMemo, useRef, useState } from "react";
import { FlatList, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View, type ListRenderItem } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { isAuthorized, useAuthHeaders } from "@/core/queries";
import { focusAfter } from "@/ui/focusAfter";
import { focusKeyProps, type FocusPlace } from "@/ui/focusRules";
import { IcClose } from "@/ui/icons";
import { C, FONT, RADIUS, SP } from "@/ui/theme";
import { MIN_TARGET } from "@/ui/touchTarget";

import { messageMediaUrl } from "@/conversation/bubble/mediaSource";
import { Notice } from "@/conversation/Notice";
import { saveNote, type SaveOutcome } from "./saveOutcome";
import { savePhoto } from "./savePhoto";
import { A11Y, T } from "@/conversation/texts";
import { ZoomablePhoto } from "./ZoomablePhoto";
import type { Id } from "@/core/records/ids";

interface PhotoViewerProps {
  /** The photo opened, or null while the viewer is closed. */
  id: Id | null;
  /** The conversation's photos, oldest first: a swipe goes to the one beside. */
  photos?: readonly Id[];
  onClose(): void;
}

const CLOSE = MIN_TARGET;
/**
 * The controls' own dark fill: over a white photo their white text and icons still stand
 * out (over 7:1), where a light wash let them vanish. The pale edge shows them over a dark one.
 */
const OVER_PHOTO = "rgba(10,8,20,0.72)";
const OVER_PHOTO_EDGE = "rgba(255,255,255,0.35)";
const PHOTO_SHARE = 0.86;

/**
 * The conversation's photos full screen over near-black: swipe (or the
 * arrows) between them, pinch or double tap to zoom, "Сохранить" to keep one;
 * a tap or back closes.
 */
export function PhotoViewer({ id, photos, onClose }: PhotoViewerProps) {
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const headers = useAuthHeaders();
  // The last photo stays drawn while the layer fades out.
  const [shownId, setShownId] = useState(id);
  const [page, setPage] = useState(() => Math.max(0, (id === null ? -1 : (photos ?? []).indexOf(id))));
  const [zoomed, setZoomed] = useState(false);
  const [note, setNote] = useState<{ count: number; text: string }>({ count: 0, text: "" });
  const list = useRef<FlatList<Id>>(null);

  const ids = useMemo(() => {
    if (shownId === null) return [];
    const all = photos ?? [];
    return all.includes(shownId) ? all : [shownId];
  }, [photos, shownId]);
  if (id !== null && id !== shownId) {
    setShownId(id);
    const all = photos ?? [];
    setPage(Math.max(0, all.indexOf(id)));
    setZoomed(false);
  }
  const index = Math.min(page, Math.max(0, ids.length - 1));
  const current = ids[index] ?? null;
  const photoHeight = height * PHOTO_SHARE;

  const goTo = useCallback(
    (next: number) => {
      if (next < 0 || next >= ids.length) return;
      // At either end the arrow pressed goes away: the focus moves to the other one.
      if (next === 0 && ids.length > 1) focusAfter("firstPhoto");
      else if (next === ids.length - 1 && ids.length > 1) focusAfter("lastPhoto");
      setPage(next);
      setZoomed(false);
      list.current?.scrollToIndex({ index: next, animated: true });
    },
    [ids.length],
  );

  const save = useCallback(async () => {
    if (current === null) return;
    const url = messageMediaUrl(current);
    if (!isAuthorized(headers)) return;
    let outcome: SaveOutcome;
    try {
      outcome = await savePhoto(url, headers, current);
    } catch {
      // The gallery's own prompt failed: the same as a failed save.
      outcome = "failed";
    }
    setNote((before) => ({ count: before.count + 1, text: saveNote(outcome) }));
  }, [current, headers]);

  const renderItem = useCallback<ListRenderItem<Id>>(
    ({ item }) => {
      const uri = messageMediaUrl(item);
      return (
        <View style={[styles.page, { width, height }]}>
          {/* The photo's page is the whole screen: a tap above or below the picture is its tap too, and closes. */}
          <ZoomablePhoto uri={uri} width={width} height={height} photoHeight={photoHeight} onTap={onClose} onZoomed={setZoomed} />
        </View>
      );
    },
    [width, height, photoHeight, onClose],
  );

  return (
    <Modal
      visible={id !== null}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      testID="photo-viewer-modal"
      accessibilityLabel={A11Y.photo}
    >
      <View style={styles.layer} testID="photo-viewer-layer">
        {ids.length > 0 ? (
          <FlatList
            ref={list}
            data={ids}
            keyExtractor={String}
            renderItem={renderItem}
            horizontal
            pagingEnabled
            scrollEnabled={!zoomed}
            showsHorizontalScrollIndicator={false}
            initialScrollIndex={index}
            getItemLayout={(_data, at) => ({ length: width, offset: width * at, index: at })}
            onScroll={(event) => {
              // Set from every scroll event, never compared with the page this handler was made
              // with: in the browser a swipe right after an arrow's animated scroll could leave the
              // counter on the photo before.
              const at = Math.round(event.nativeEvent.contentOffset.x / Math.max(1, width));
              if (at >= 0 && at < ids.length) setPage(at);
            }}
            scrollEventThrottle={64}
            testID="photo-viewer-pager"
          />
        ) : null}
        <View style={[styles.closeSpot, { top: insets.top + 12 }]}>
          <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel={A11Y.close} hitSlop={8} style={styles.round}>
            <IcClose size={22} color={C.white} />
          </Pressable>
        </View>
        <View style={[styles.bottom, { bottom: insets.bottom + SP.lg }]}>
          <Arrow label={A11Y.previousPhoto} glyph="‹" shown={index > 0} onPress={() => goTo(index - 1)} place="previousPhoto" />
          <Pressable onPress={() => void save()} accessibilityRole="button" style={styles.save} disabled={current === null}>
            <Text style={styles.saveText}>{T.save}</Text>
          </Pressable>
          <Arrow label={A11Y.nextPhoto} glyph="›" shown={index < ids.length - 1} onPress={() => goTo(index + 1)} place="nextPhoto" />
        </View>
        {ids.length > 1 ? (
          <Text style={[styles.counter, { top: insets.top + 20 }]} testID="photo-viewer-counter">
            {T.photoOf(index + 1, ids.length)}
          </Text>
        ) : null}
        <Notice count={note.count} text={note.text} />
      </View>
    </Modal>
  );
}

function Arrow({ label, glyph, shown, onPress, place }: { label: string; glyph: string; shown: boolean; onPress(): void; place: FocusPlace }) {
  // Its place is kept, so "Сохранить" stays in the middle.
  if (!shown) return <View style={styles.spot} />;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} hitSlop={8} style={styles.round} {...focusKeyProps(place)}>
      <Text style={styles.arrow}>{glyph}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: "rgba(10,8,20,0.96)" },
  page: { alignItems: "center", justifyContent: "center" },
  closeSpot: { position: "absolute", right: 12 },
  round: {
    width: CLOSE,
    height: CLOSE,
    borderRadius: CLOSE / 2,
    backgroundColor: OVER_PHOTO,
    borderWidth: 1,
    borderColor: OVER_PHOTO_EDGE,
    alignItems: "center",
    justifyContent: "center",
  },
  spot: { width: CLOSE, height: CLOSE },
  arrow: { color: C.white, fontSize: 26, lineHeight: 28, fontWeight: "600" },
  bottom: { position: "absolute", left: SP.lg, right: SP.lg, flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  save: {
    backgroundColor: OVER_PHOTO,
    borderWidth: 1,
    borderColor: OVER_PHOTO_EDGE,
    borderRadius: RADIUS.pill,
    paddingHorizontal: SP.xl,
    minHeight: MIN_TARGET,
    justifyContent: "center",
  },
  saveText: { color: C.white, fontSize: FONT.md, fontWeight: "600" },
  counter: {
    position: "absolute",
    alignSelf: "center",
    color: C.white,
    fontSize: FONT.base,
    fontWeight: "600",
    backgroundColor: OVER_PHOTO,
    borderRadius: RADIUS.pill,
    paddingHorizontal: SP.md,
    paddingVertical: 2,
    overflow: "hidden",
  },
});
