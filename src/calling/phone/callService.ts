import notifee, { AndroidCategory, AndroidForegroundServiceType, AndroidImportance, AndroidVisibility } from "@notifee/react-native";

import { onCallNotificationPress } from "./notifeeHub";
import type { CallServiceModule } from "@/calling/platformContracts";
import { ongoingCallTitle, RING_TEXT } from "@/calling/texts";

// A foreground service for the length of a call, through notifee: Android
// keeps the microphone (and the camera in a video call) of an app in the
// background only while such a service runs with those types (Android 14
// requires them). Its ongoing notification says "Идёт звонок · <name>"; a tap
// brings the app back to the call, "Завершить" ends it. Starts, updates and
// the stop run in the order they were asked.

const CALL_NOTIFICATION_ID = "lumova-ongoing-call";
const CALL_CHANNEL_ID = "ongoing-call";
const ACTION_HANG_UP = "hang-up";

const { FOREGROUND_SERVICE_TYPE_MICROPHONE: MICROPHONE, FOREGROUND_SERVICE_TYPE_CAMERA: CAMERA } = AndroidForegroundServiceType;

let last: Promise<unknown> = Promise.resolve();
function inOrder(step: () => Promise<void>): Promise<void> {
  const run = last.then(step);
  last = run.catch(() => undefined);
  return run;
}

let channelMade = false;
async function ensureChannel(): Promise<void> {
  if (channelMade) return;
  // Quiet: the notification is there to be seen and tapped, not heard.
  await notifee.createChannel({ id: CALL_CHANNEL_ID, name: RING_TEXT.ongoingChannel, importance: AndroidImportance.LOW, vibration: false });
  channelMade = true;
}

let running = false;

function post(name: string, types: AndroidForegroundServiceType[]): Promise<string> {
  return notifee.displayNotification({
    id: CALL_NOTIFICATION_ID,
    title: ongoingCallTitle(name),
    android: {
      channelId: CALL_CHANNEL_ID,
      asForegroundService: true,
      foregroundServiceTypes: types,
      category: AndroidCategory.CALL,
      visibility: AndroidVisibility.PUBLIC,
      ongoing: true,
      autoCancel: false,
      onlyAlertOnce: true,
      pressAction: { id: "default", launchActivity: "default" },
      actions: [{ title: RING_TEXT.hangUp, pressAction: { id: ACTION_HANG_UP } }],
    },
  });
}

/** Starts the service, or updates it when it runs: `video` adds the camera to its types. */
export function showCallOngoing(name: string, video: boolean): Promise<void> {
  return inOrder(async () => {
    await ensureChannel();
    try {
      await post(name, video ? [MICROPHONE, CAMERA] : [MICROPHONE]);
    } catch (failure) {
      // Android refuses the camera type without the camera's permission: the voice must still hold.
      if (!video) throw failure;
      await post(name, [MICROPHONE]);
    }
    running = true;
  });
}

/** Stops the service and removes its notification; nothing to do when none runs. */
export function endCallOngoing(): Promise<void> {
  return inOrder(async () => {
    if (!running) return;
    running = false;
    await notifee.stopForegroundService();
    await notifee.cancelNotification(CALL_NOTIFICATION_ID);
  });
}

/** "Завершить" pressed in the ongoing notification. */
export function onOngoingHangUp(listener: () => void): () => void {
  return onCallNotificationPress((press) => {
    if (press.notificationId === CALL_NOTIFICATION_ID && press.action === ACTION_HANG_UP) listener();
  });
}

({ showCallOngoing, endCallOngoing, onOngoingHangUp }) satisfies CallServiceModule;
