import { useEffect, useRef } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { fieldKeyPress } from "@/ui/fieldKeys";
import { focusAfter } from "@/ui/focusAfter";
import { focusKeyProps } from "@/ui/focusRules";
import { IcChevron, IcClose } from "@/ui/icons";
import { C, FONT, SP } from "@/ui/theme";
import { MIN_TARGET, targetAround } from "@/ui/touchTarget";

import { A11Y, T } from "@/conversation/texts";

interface SearchBarProps {
  query: string;
  onQuery(text: string): void;
  /** Hits found, and which one is shown (0 is the newest). */
  count: number;
  at: number;
  /** The backend cannot search: the hits are from the loaded messages only, and the bar says so. */
  loadedOnly?: boolean;
  /** Towards older hits (up the conversation) and newer ones. */
  onOlder(): void;
  onNewer(): void;
  onClose(): void;
  topInset: number;
}

/** The icons' size; each sits in a target a finger can hit. */
const ICON = 20;

/**
 * "Поиск" in a conversation: the query, how many it found, and steps from hit to hit.
 * Enter steps to the next older hit with the focus kept in the field; Escape closes.
 */
export function SearchBar({ query, onQuery, count, at, loadedOnly = false, onOlder, onNewer, onClose, topInset }: SearchBarProps) {
  const input = useRef<TextInput>(null);
  useEffect(() => {
    input.current?.focus();
  }, []);
  const searched = query.trim().length >= 2;
  const olderOff = at + 1 >= count;
  const newerOff = at <= 0;
  const close = () => {
    onClose();
    focusAfter("searchClosed");
  };
  // A step that reaches the end disables its own button: the focus goes back to the field.
  const step = (go: () => void, reachesEnd: boolean) => () => {
    go();
    if (reachesEnd) focusAfter("searchEdge");
  };
  return (
    <View style={styles.wrap}>
    <View style={[styles.bar, { paddingTop: topInset + SP.sm }]} accessibilityRole="search">
      <Pressable onPress={close} style={styles.icon} accessibilityRole="button" accessibilityLabel={A11Y.closeSearch}>
        <IcClose size={ICON} color={C.ink} />
      </Pressable>
      <TextInput
        ref={input}
        value={query}
        onChangeText={onQuery}
        placeholder={T.searchPlaceholder}
        placeholderTextColor={C.muted2}
        accessibilityLabel={A11Y.search}
        returnKeyType="search"
        submitBehavior="submit"
        onSubmitEditing={onOlder}
        onKeyPress={fieldKeyPress({ onEnter: onOlder, onEscape: close })}
        style={styles.field}
        {...focusKeyProps("searchField")}
      />
      <Text style={styles.count} numberOfLines={1} accessibilityLiveRegion="polite" testID="search-count">
        {searched ? (count === 0 ? T.searchNothing : T.photoOf(at + 1, count)) : ""}
      </Text>
      <Pressable
        onPress={step(onOlder, at + 2 >= count)}
        disabled={olderOff}
        accessibilityRole="button"
        accessibilityLabel={A11Y.olderHit}
        accessibilityState={{ disabled: olderOff }}
        style={[styles.icon, olderOff && styles.off]}
      >
        <IcChevron up size={ICON} color={C.ink} />
      </Pressable>
      <Pressable
        onPress={step(onNewer, at <= 1)}
        disabled={newerOff}
        accessibilityRole="button"
        accessibilityLabel={A11Y.newerHit}
        accessibilityState={{ disabled: newerOff }}
        style={[styles.icon, newerOff && styles.off]}
      >
        <IcChevron size={ICON} color={C.ink} />
      </Pressable>
    </View>
    {loadedOnly && searched ? (
      <Text style={styles.scope} testID="search-loaded-only">
        {T.searchLoadedOnly}
      </Text>
    ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { backgroundColor: C.bg, borderBottomWidth: 1, borderBottomColor: C.border },
  bar: {
    flexDirection: "row",
    alignItems: "center",
    gap: SP.md,
    paddingHorizontal: SP.lg,
    paddingBottom: SP.sm,
  },
  icon: targetAround(ICON),
  field: { flex: 1, height: MIN_TARGET, fontSize: FONT.md, color: C.ink, backgroundColor: C.bgSoft, borderRadius: MIN_TARGET / 2, paddingHorizontal: 14 },
  // Its words keep one line: the field gives up the room they need.
  count: { fontSize: FONT.sm, color: C.muted, minWidth: 44, flexShrink: 0, textAlign: "right" },
  off: { opacity: 0.3 },
  scope: { fontSize: FONT.sm, color: C.muted, paddingHorizontal: SP.lg, paddingBottom: SP.sm },
});
