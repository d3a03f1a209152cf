import { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";

import { RemoteImage } from "@/ui/RemoteImage";

import type { ZoomablePhotoModule, ZoomablePhotoProps } from "@/conversation/platformContracts";
import { A11Y } from "@/conversation/texts";
import { clampPan, clampZoom, DOUBLE_TAP_ZOOM, offsetToward } from "./zoom";

interface Place {
  scale: number;
  x: number;
  y: number;
}

const WHOLE: Place = { scale: 1, x: 0, y: 0 };
/** A second click within this many ms makes a double click, not a tap. */
const DOUBLE_CLICK_MS = 250;
/** A pointer that moved further than this was a drag, not a click. */
const CLICK_SLOP = 6;
/** One press of + or − zooms by this factor; an arrow moves a zoomed photo this far (in CSS px at 1×). */
const KEY_ZOOM = 1.5;
const KEY_PAN = 40;

/**
 * One photo of the viewer in the browser: a double click (or double tap)
 * zooms in at that point and out again, two fingers or a trackpad pinch
 * (ctrl + wheel) zoom, and a drag moves a zoomed photo. At its whole size a
 * horizontal swipe is left to the pager.
 */
export function ZoomablePhoto({ uri, width, height, photoHeight, onTap, onZoomed }: ZoomablePhotoProps) {
  const [place, setPlace] = useState<Place>(WHOLE);
  const box = useRef<View>(null);
  const latest = useRef({ place, width, height, onTap, onZoomed });
  useEffect(() => {
    latest.current = { place, width, height, onTap, onZoomed };
  });

  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const pointers = new Map<number, { x: number; y: number }>();
    let pinch: { distance: number; scale: number } | null = null;
    let drag: { x: number; y: number; fromX: number; fromY: number; moved: boolean } | null = null;
    let tapTimer: ReturnType<typeof setTimeout> | null = null;

    const show = (next: Place) => {
      const { width: w, height: h } = latest.current;
      const scale = clampZoom(next.scale);
      const settled = scale <= 1.01 ? WHOLE : { scale, x: clampPan(next.x, w, scale), y: clampPan(next.y, h, scale) };
      const wasZoomed = latest.current.place.scale > 1.01;
      latest.current.place = settled;
      setPlace(settled);
      if (wasZoomed !== settled.scale > 1.01) latest.current.onZoomed(settled.scale > 1.01);
    };
    const local = (event: { clientX: number; clientY: number }) => {
      const rect = node.getBoundingClientRect();
      return { x: event.clientX - rect.left, y: event.clientY - rect.top };
    };
    const spread = () => {
      const [a, b] = [...pointers.values()];
      return Math.hypot(a.x - b.x, a.y - b.y);
    };

    const down = (event: PointerEvent) => {
      pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (pointers.size === 2) {
        pinch = { distance: spread(), scale: latest.current.place.scale };
        drag = null;
      } else if (pointers.size === 1) {
        const { place: at } = latest.current;
        drag = { x: event.clientX, y: event.clientY, fromX: at.x, fromY: at.y, moved: false };
      }
    };
    const move = (event: PointerEvent) => {
      if (!pointers.has(event.pointerId)) return;
      pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      const at = latest.current.place;
      if (pinch && pointers.size === 2) {
        show({ ...at, scale: (pinch.scale * spread()) / Math.max(1, pinch.distance) });
        return;
      }
      if (!drag) return;
      const dx = event.clientX - drag.x;
      const dy = event.clientY - drag.y;
      if (Math.hypot(dx, dy) > CLICK_SLOP) drag.moved = true;
      if (at.scale > 1.01 && drag.moved) show({ ...at, x: drag.fromX + dx, y: drag.fromY + dy });
    };
    const up = (event: PointerEvent) => {
      pointers.delete(event.pointerId);
      if (pointers.size < 2) pinch = null;
      const was = drag;
      drag = null;
      if (!was || was.moved || event.type === "pointercancel") return;
      // A click: a tap once it is clear no second one follows, else a double click.
      if (tapTimer) {
        clearTimeout(tapTimer);
        tapTimer = null;
        const point = local(event);
        const { place: at, width: w, height: h } = latest.current;
        if (at.scale > 1.01) show(WHOLE);
        else show({ scale: DOUBLE_TAP_ZOOM, x: offsetToward(point.x, w, DOUBLE_TAP_ZOOM), y: offsetToward(point.y, h, DOUBLE_TAP_ZOOM) });
        return;
      }
      tapTimer = setTimeout(() => {
        tapTimer = null;
        latest.current.onTap();
      }, DOUBLE_CLICK_MS);
    };
    const wheel = (event: WheelEvent) => {
      // A trackpad pinch arrives as a wheel with ctrl held; a plain wheel is left alone.
      if (!event.ctrlKey) return;
      event.preventDefault();
      const at = latest.current.place;
      show({ ...at, scale: at.scale * Math.exp(-event.deltaY / 200) });
    };

    // The keyboard's zoom: + and − (or = and _), 0 for the whole photo, arrows to move a zoomed one.
    // Only the photo in view listens: the pager keeps its neighbours drawn beside it.
    const key = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const rect = node.getBoundingClientRect();
      if (Math.abs(rect.left) > rect.width / 2) return;
      const at = latest.current.place;
      const step = KEY_PAN * Math.max(1, at.scale);
      const next: Place | null =
        event.key === "+" || event.key === "="
          ? { ...at, scale: at.scale * KEY_ZOOM }
          : event.key === "-" || event.key === "_"
            ? { ...at, scale: at.scale / KEY_ZOOM }
            : event.key === "0"
              ? WHOLE
              : at.scale > 1.01 && event.key === "ArrowLeft"
                ? { ...at, x: at.x + step }
                : at.scale > 1.01 && event.key === "ArrowRight"
                  ? { ...at, x: at.x - step }
                  : at.scale > 1.01 && event.key === "ArrowUp"
                    ? { ...at, y: at.y + step }
                    : at.scale > 1.01 && event.key === "ArrowDown"
                      ? { ...at, y: at.y - step }
                      : null;
      if (!next) return;
      event.preventDefault();
      show(next);
    };
    document.addEventListener("keydown", key);

    node.addEventListener("pointerdown", down);
    node.addEventListener("pointermove", move);
    node.addEventListener("pointerup", up);
    node.addEventListener("pointercancel", up);
    node.addEventListener("wheel", wheel, { passive: false });
    return () => {
      if (tapTimer) clearTimeout(tapTimer);
      document.removeEventListener("keydown", key);
      node.removeEventListener("pointerdown", down);
      node.removeEventListener("pointermove", move);
      node.removeEventListener("pointerup", up);
      node.removeEventListener("pointercancel", up);
      node.removeEventListener("wheel", wheel);
    };
  }, []);

  // A zoomed photo takes every touch for itself; at its whole size a horizontal swipe is the pager's.
  const zoomed = place.scale > 1.01;
  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (node) node.style.touchAction = zoomed ? "none" : "pan-x";
  }, [zoomed]);

  return (
    <View ref={box} style={[styles.box, { width, height }]} testID="photo-viewer-zoom">
      <View style={[StyleSheet.absoluteFill, { transform: [{ translateX: place.x }, { translateY: place.y }, { scale: place.scale }] }]} testID="photo-viewer-zoomed">
        <RemoteImage uri={uri} style={[styles.photo, { top: (height - photoHeight) / 2, height: photoHeight }]} contentFit="contain" transition={140} testID="photo-viewer-image" accessibilityLabel={A11Y.photo} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: "hidden" },
  photo: { position: "absolute", left: 0, right: 0 },
});

({ ZoomablePhoto }) satisfies ZoomablePhotoModule;
