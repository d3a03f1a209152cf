/*
 * Sets up the tab navigator: its screens share one scene wrapper and background, and the library's
 * header is off.
 */
import { Tabs } from "expo-router";

import { ReturnToCallBar } from "@/calling/screen/ReturnToCallBar";
import { TabBar } from "@/ui/TabBar";
import { usePageShellReplaced } from "@/ui/pageShell";
import { Scene } from "@/ui/Scene";
import { TAB_TITLE } from "@/ui/texts";
import { C } from "@/ui/theme";

export default function TabsLayout() {
  usePageShellReplaced();
  // The call bar shares the tabBar slot with the tab bar, outside the scenes, so it sits above the
  // tabs whichever screen is open.
  return (
    <Tabs
      tabBar={(props) => (
        <>
          <ReturnToCallBar />
          <TabBar {...props} />
        </>
      )}
      screenLayout={({ children }) => <Scene main>{children}</Scene>}
      screenOptions={{ headerShown: false, animation: "none", sceneStyle: { backgroundColor: C.bg } }}
    >
      <Tabs.Screen name="index" options={{ title: TAB_TITLE.chats }} />
      <Tabs.Screen name="calls" options={{ title: TAB_TITLE.calls }} />
      <Tabs.Screen name="profile" options={{ title: TAB_TITLE.profile }} />
    </Tabs>
  );
}
