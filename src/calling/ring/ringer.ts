import type * as NotificationsModule from "expo-notifications";
import { Vibration } from "react-native";

import type { RingerModule } from "@/calling/platformContracts";
import { RING_VIBRATION } from "./ringPattern";

// The ring of a call shown on the app's own call screen. The ringtone must
// follow the phone's ring volume and silent mode, which a media player does
// not (it plays on the media stream). So each round of the ring is a local
// notification on the "calls" channel that the app, in the foreground, does
// not show but lets sound: expo-notifications then plays the notification's
// sound through Android's Ringtone, on the ringtone stream (silent in silent
// mode, at the ring volume). The vibration repeats the channel's pattern.
// The notification library is loaded with the first ring, not at start-up.

type Notifications = typeof NotificationsModule;

let loading: Promise<Notifications> | null = null;
const notifications = () => (loading ??= import("expo-notifications"));

/** The bundled ringtone (res/raw, from the expo-notifications plugin's `sounds`). */
export const RINGTONE_SOUND = "ringtone.mp3";
/** The ringtone's length: one round per notification. */
export const RING_ROUND_MS = 2400;
const RING_KIND = "lumova-ring";

function isRing(notification: NotificationsModule.Notification): boolean {
  const data: unknown = notification.request.content.data;
  return typeof data === "object" && data !== null && (data as { kind?: unknown }).kind === RING_KIND;
}

let handlerSet = false;

/**
 * While the app is in front, a notification shows nothing; a ring's round
 * sounds (the call screen is what the user sees). Pushes that reach the app
 * in front were never shown either: the screens poll what they carry.
 */
function letRingsSound(Notifications: Notifications): void {
  if (handlerSet) return;
  handlerSet = true;
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => ({
      shouldPlaySound: isRing(notification),
      shouldSetBadge: false,
      shouldShowBanner: false,
      shouldShowList: false,
    }),
  });
}

function ringOnce(title: string): void {
  notifications()
    .then((Notifications) => {
      letRingsSound(Notifications);
      return Notifications.scheduleNotificationAsync({
        content: { title, sound: RINGTONE_SOUND, data: { kind: RING_KIND } },
        trigger: { channelId: "calls" },
      });
    })
    .catch(() => {
      // A round that cannot be presented leaves the vibration to ring alone.
    });
}

/** Starts ringing; the returned function stops the sound and the vibration at once. */
export function startRinging(title: string): () => void {
  ringOnce(title);
  const rounds = setInterval(() => ringOnce(title), RING_ROUND_MS);
  Vibration.vibrate(RING_VIBRATION, true);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    clearInterval(rounds);
    Vibration.cancel();
  };
}

({ startRinging }) satisfies RingerModule;
