import { useCallback, useState, type ComponentType } from "react";
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from "react-native";

import { useTabUnread } from "@/core/queries";
import type { Chat } from "@/core/records/types";
import { arrowKeyProps } from "@/ui/arrowKeys";
import { Bounce } from "@/ui/Bounce";
import { IcChat, IcPhone, IcProfile, type LineIconProps } from "@/ui/icons";
import { PILL_HEIGHT, PILL_TOP, type TabLayout } from "@/ui/tabPillMotion";
import { PILL_NEEDS_LAYOUT, TabPill } from "@/ui/TabPill";
import { badgeText, unreadWords } from "@/ui/format";
import { C, FONT } from "@/ui/theme";
import { TAB_TITLE } from "@/ui/texts";

export { PILL_SPRING } from "@/ui/tabPillMotion";

interface TabItem {
  route: string;
  label: string;
  Icon: ComponentType<LineIconProps>;
  badge: boolean;
}

const TAB_ITEMS: readonly TabItem[] = [
  { route: "index", label: TAB_TITLE.chats, Icon: IcChat, badge: true },
  { route: "calls", label: TAB_TITLE.calls, Icon: IcPhone, badge: false },
  { route: "profile", label: TAB_TITLE.profile, Icon: IcProfile, badge: false },
];

/** What the tab container hands its bar, reduced to what this bar reads. */
export interface TabBarProps {
  state: { index: number; routes: readonly { key: string; name: string }[] };
  navigation: {
    emit(event: { type: "tabPress"; target: string; canPreventDefault: true }): { defaultPrevented: boolean };
    navigate(name: string): void;
  };
  insets: { bottom: number };
}

/** Keeps the label and the badge's number two words in the tab's text, without a visible gap. */
const WORD_BREAK = "\u200B";

/** Total unread over the chat list; absent or odd counts add nothing. */
function unreadTotal(chats: readonly Chat[] | undefined): number {
  if (!Array.isArray(chats)) return 0;
  let total = 0;
  for (const chat of chats) {
    const n = chat?.unread;
    if (typeof n === "number" && Number.isFinite(n) && n > 0) total += n;
  }
  return total;
}

/**
 * The tab's accessible name: what it shows in its order (the label, then the badge's
 * number), and what the number counts, so the name starts with the tab's visible text
 * (voice control users say what they see). Past 99 the exact count follows in brackets.
 */
function tabLabel(label: string, count: number): string {
  return count <= 0 ? label : `${label}, ${unreadWords(count)}`;
}

/** Stores a measured layout, keeping the same object when nothing moved so no redraw follows. */
export function withLayout(
  layouts: Readonly<Record<string, TabLayout>>,
  route: string,
  next: TabLayout,
): Readonly<Record<string, TabLayout>> {
  const known = layouts[route];
  if (known && known.x === next.x && known.width === next.width) return layouts;
  return { ...layouts, [route]: { x: next.x, width: next.width } };
}

/** The app's own tab strip: icons with labels, a pill under the active one, the unread badge. */
export function TabBar({ state, navigation, insets }: TabBarProps) {
  const unread = unreadTotal(useTabUnread().data);
  const [tabLayouts, setTabLayouts] = useState<Readonly<Record<string, TabLayout>>>({});
  const activeRoute = state.routes[state.index]?.name;

  const measure = useCallback((route: string, event: LayoutChangeEvent) => {
    const { x, width } = event.nativeEvent.layout;
    setTabLayouts((prev) => withLayout(prev, route, { x, width }));
  }, []);

  const press = useCallback(
    (item: TabItem) => {
      const route = state.routes.find((r) => r.name === item.route);
      if (!route) return;
      const event = navigation.emit({ type: "tabPress", target: route.key, canPreventDefault: true });
      if (!event.defaultPrevented && item.route !== activeRoute) navigation.navigate(route.name);
    },
    [state.routes, navigation, activeRoute],
  );

  return (
    <View role="navigation" style={[styles.bar, { paddingBottom: insets.bottom > 0 ? insets.bottom : 8 }]}>
      <View style={styles.tabs} accessibilityRole="tablist" {...arrowKeyProps("horizontal")}>
        <TabPill
          index={TAB_ITEMS.findIndex((item) => item.route === activeRoute)}
          count={TAB_ITEMS.length}
          layout={activeRoute === undefined ? undefined : tabLayouts[activeRoute]}
        />
        {TAB_ITEMS.map((item) => {
          const active = item.route === activeRoute;
          const count = item.badge ? unread : 0;
          return (
            <TabButton
              key={item.route}
              item={item}
              active={active}
              count={count}
              onPress={press}
              onLayout={PILL_NEEDS_LAYOUT ? measure : undefined}
            />
          );
        })}
      </View>
    </View>
  );
}

interface TabButtonProps {
  item: TabItem;
  active: boolean;
  count: number;
  onPress(item: TabItem): void;
  /** Absent where the pill needs no measurements (a layout listener costs the web a forced layout). */
  onLayout?(route: string, event: LayoutChangeEvent): void;
}

function TabButton({ item, active, count, onPress, onLayout }: TabButtonProps) {
  const [pressed, setPressed] = useState(false);
  const color = active ? C.violet : C.muted2;
  const { Icon } = item;
  return (
    <Pressable
      style={styles.item}
      onLayout={onLayout && ((event) => onLayout(item.route, event))}
      onPress={() => onPress(item)}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      accessibilityRole="tab"
      accessibilityLabel={tabLabel(item.label, count)}
      aria-selected={active}
      testID={`tab-${item.route}`}
    >
      <View style={styles.iconArea}>
        <Bounce active={active} pressed={pressed}>
          <Icon size={24} color={color} />
        </Bounce>
      </View>
      <Text style={[styles.label, { color }]} numberOfLines={1}>
        {item.label}
      </Text>
      {/* After the label in the page, as the name reads; drawn at the icon's corner. */}
      {count > 0 ? (
        <View style={styles.badge} testID="tab-badge">
          <Text style={styles.badgeText} allowFontScaling={false}>
            {WORD_BREAK}
            {badgeText(count)}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    backgroundColor: C.white,
    borderTopWidth: 1,
    borderTopColor: C.border2,
    boxShadow: "0px -4px 16px rgba(15, 23, 42, 0.06)",
  },
  tabs: { flex: 1, flexDirection: "row" },
  item: { flex: 1, alignItems: "center", paddingTop: PILL_TOP + (PILL_HEIGHT - 24) / 2 },
  iconArea: { width: 40, height: 24, alignItems: "center", justifyContent: "center" },
  badge: {
    position: "absolute",
    // The icon's top right corner: 5 above it, 4 past its 40-wide area, from the tab's centre.
    top: PILL_TOP + (PILL_HEIGHT - 24) / 2 - 5,
    right: "50%",
    marginRight: -24,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: C.violet,
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: { color: C.white, fontSize: FONT.xs, fontWeight: "700" },
  label: { marginTop: 10, fontSize: FONT.xs, fontWeight: "600" },
});
