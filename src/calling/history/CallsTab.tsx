import { memo, useCallback } from "react";
import { FlatList, StyleSheet, View, type ListRenderItem } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { Call } from "@/core/records/types";
import { useDocumentTitle } from "@/ui/documentTitle";
import { C, SP, TITLE } from "@/ui/theme";
import { HeaderTitle } from "@/ui/HeaderTitle";
import { EmptyState } from "@/ui/EmptyState";
import type { LoadState } from "@/ui/loadState";

import { AVATAR_SIZE, CallRow, ROW_GAP, ROW_PADDING } from "./CallRow";
import { CALLS_TAB_TEXT } from "@/calling/texts";

interface CallsTabProps {
  /** Newest first, as the backend sends them. */
  calls: readonly Call[];
  /** Where the first load stands, for what an empty history says. */
  load: LoadState;
  onOpen(call: Call): void;
}

const keyOf = (call: Call) => String(call.id);

const HEADER_ROW = 40;

function Separator() {
  return <View style={styles.separator} />;
}

/** The call history: every call received, each opening the caller's conversation. */
export const CallsTab = memo(function CallsTab({ calls, load, onOpen }: CallsTabProps) {
  useDocumentTitle(CALLS_TAB_TEXT.title);
  const insets = useSafeAreaInsets();
  const renderItem = useCallback<ListRenderItem<Call>>(
    ({ item }) => <CallRow call={item} onOpen={onOpen} />,
    [onOpen],
  );

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <HeaderTitle title={CALLS_TAB_TEXT.title} style={TITLE} />
      </View>
      {calls.length === 0 ? (
        <EmptyState load={load} empty={CALLS_TAB_TEXT.empty} />
      ) : (
        <FlatList
          role="list"
          data={calls}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ItemSeparatorComponent={Separator}
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  // As tall as the chats tab's header, so the title does not jump between tabs.
  header: { minHeight: HEADER_ROW + SP.md + SP.sm, justifyContent: "center", paddingHorizontal: ROW_PADDING, paddingTop: SP.md, paddingBottom: SP.sm },
  list: { paddingBottom: SP.xl },
  separator: { height: 1, backgroundColor: C.border, marginLeft: ROW_PADDING + AVATAR_SIZE + ROW_GAP },
});
