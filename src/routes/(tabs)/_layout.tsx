import { Tabs } from "expo-router";

import { useOpenPendingPushTap } from "@/core/pushTaps";
import { TabBar } from "@/ui/TabBar";
import { C } from "@/ui/theme";

export default function TabsLayout() {
  // A notification tapped before the user was past the gate opens now.
  useOpenPendingPushTap();
  return (
    <Tabs
      tabBar={(props) => <TabBar {...props} />}
      screenOptions={{ headerShown: false, animation: "none", sceneStyle: { backgroundColor: C.bg } }}
    >
      <Tabs.Screen name="index" options={{ title: "Чаты" }} />
      <Tabs.Screen name="calls" options={{ title: "Звонки" }} />
      <Tabs.Screen name="profile" options={{ title: "Профиль" }} />
    </Tabs>
  );
}
