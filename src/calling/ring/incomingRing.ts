import notifee, {
  AndroidCategory,
  AndroidImportance,
  AndroidVisibility,
  AuthorizationStatus,
} from "@notifee/react-native";
import { AppState, NativeModules } from "react-native";

import { onCallNotificationPress } from "@/calling/phone/notifeeHub";
import type { IncomingRing, IncomingRingModule } from "@/calling/platformContracts";
import { RING_VIBRATION } from "./ringPattern";
import { RING_TEXT } from "@/calling/texts";

// The app's own incoming-call interface on Android, built on notifee: a
// call-category notification with a full-screen intent, so a locked or idle
// phone shows the ring over the lock screen ("Ответить", "Отклонить"), and an
// unlocked phone in another app shows it as a heads-up notification. It rings
// on the "calls" channel: the app's ringtone on the ringtone stream, so it
// follows the ring volume and silent mode. With the app in front the in-app
// call screen rings instead (showIncoming answers false), and so it does when
// notifications are refused or the channel is turned off.

const RING_NOTIFICATION_ID = "lumova-incoming-call";
const RING_CHANNEL_ID = "calls";
const ACTION_ANSWER = "answer";
const ACTION_DECLINE = "decline";


async function ringsMayShow(): Promise<boolean> {
  const settings = await notifee.getNotificationSettings();
  if (settings.authorizationStatus !== AuthorizationStatus.AUTHORIZED) return false;
  if (!(await notifee.isChannelCreated(RING_CHANNEL_ID))) {
    await notifee.createChannel({
      id: RING_CHANNEL_ID,
      name: RING_TEXT.channel,
      importance: AndroidImportance.HIGH,
      sound: "ringtone",
      vibration: true,
      // notifee takes positive steps only: the pattern without its leading pause.
      vibrationPattern: RING_VIBRATION.filter((step) => step > 0),
      visibility: AndroidVisibility.PUBLIC,
      bypassDnd: true,
    });
  }
  return !(await notifee.isChannelBlocked(RING_CHANNEL_ID));
}

const ring: IncomingRing = {
  /** True when the ring now shows outside the app; false with the app in front or the ring not allowed. */
  async showIncoming(callId: number, title: string): Promise<boolean> {
    if (AppState.currentState === "active") return false;
    if (!(await ringsMayShow())) return false;
    await notifee.displayNotification({
      id: RING_NOTIFICATION_ID,
      title,
      body: RING_TEXT.body,
      data: { callId: String(callId) },
      android: {
        channelId: RING_CHANNEL_ID,
        category: AndroidCategory.CALL,
        importance: AndroidImportance.HIGH,
        visibility: AndroidVisibility.PUBLIC,
        ongoing: true,
        autoCancel: false,
        loopSound: true,
        lightUpScreen: true,
        // Over the lock screen; where Android 14 withholds the full-screen intent, a heads-up notification.
        fullScreenAction: { id: "default", launchActivity: "default" },
        pressAction: { id: "default", launchActivity: "default" },
        actions: [
          { title: RING_TEXT.decline, pressAction: { id: ACTION_DECLINE } },
          { title: RING_TEXT.answer, pressAction: { id: ACTION_ANSWER, launchActivity: "default" } },
        ],
      },
    });
    return true;
  },

  async dismiss(): Promise<boolean> {
    await notifee.cancelNotification(RING_NOTIFICATION_ID);
    return true;
  },

  /** "onDecline" gets `{ callId }`; "onOpen" gets `{ callId, answer }`. */
  addListener(event, listener) {
    const remove = onCallNotificationPress((press) => {
      if (press.notificationId !== RING_NOTIFICATION_ID) return;
      const callId = Number(press.data.callId);
      if (press.action === ACTION_DECLINE) {
        // The ring goes at once; the watcher tells the backend.
        void notifee.cancelNotification(RING_NOTIFICATION_ID).catch(() => undefined);
        if (event === "onDecline") listener({ callId });
        return;
      }
      void notifee.cancelNotification(RING_NOTIFICATION_ID).catch(() => undefined);
      if (event === "onOpen") listener({ callId, answer: press.action === ACTION_ANSWER });
    });
    return { remove };
  },
};

/** The ring, where the build carries notifee's native half; null where it does not. */
export const incomingRing: IncomingRing | null = NativeModules.NotifeeApiModule ? ring : null;

({ incomingRing }) satisfies IncomingRingModule;

/** Asks for the notification permission (Android 13 and later ask at run time); false when refused. */
export async function askForNotifications(): Promise<boolean> {
  const settings = await notifee.requestPermission();
  return settings.authorizationStatus === AuthorizationStatus.AUTHORIZED;
}
