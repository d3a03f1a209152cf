import * as Notifications from "expo-notifications";

import type { PushPlatform } from "./platformContracts";

// The platform side of push: Android channels, the notification permission
// and the native device push token.

export async function createChannels(): Promise<void> {
  // "calls" first: the channel that rings must exist before anything else.
  // The ring follows the phone's ring volume and silent mode: the app's
  // ringtone (bundled by the expo-notifications plugin) on the ringtone stream.
  await Notifications.setNotificationChannelAsync("calls", {
    name: "Звонки",
    importance: Notifications.AndroidImportance.MAX,
    sound: "ringtone.mp3",
    audioAttributes: {
      usage: Notifications.AndroidAudioUsage.NOTIFICATION_RINGTONE,
      contentType: Notifications.AndroidAudioContentType.SONIFICATION,
    },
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

/** Calls the listener with the data of each notification the user taps. */
export function onNotificationTap(listener: (data: unknown) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    listener(response.notification.request.content.data);
  });
  return () => subscription.remove();
}

/** The data of the notification whose tap started the app, if any. */
export async function launchNotificationData(): Promise<unknown> {
  const response = await Notifications.getLastNotificationResponseAsync();
  return response?.notification.request.content.data;
}

({ createChannels, ensurePermission, devicePushToken, onNotificationTap, launchNotificationData }) satisfies PushPlatform;
