import * as Notifications from "expo-notifications";

// The platform side of push: Android channels, the notification permission
// and the native device push token.

export async function createChannels(): Promise<void> {
  // "calls" first: the channel that rings must exist before anything else.
  await Notifications.setNotificationChannelAsync("calls", {
    name: "Звонки",
    importance: Notifications.AndroidImportance.MAX,
    sound: "default",
    vibrationPattern: [0, 800, 400, 800],
    enableVibrate: true,
    bypassDnd: true,
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
  });
  await Notifications.setNotificationChannelAsync("messages", {
    name: "Сообщения",
    importance: Notifications.AndroidImportance.HIGH,
    sound: "default",
  });
}

export async function ensurePermission(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  const asked = await Notifications.requestPermissionsAsync();
  return asked.granted;
}

export async function devicePushToken(): Promise<unknown> {
  const token = await Notifications.getDevicePushTokenAsync();
  return token.data;
}
