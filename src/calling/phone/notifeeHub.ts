import notifee, { EventType, type Event } from "@notifee/react-native";

// The one place that hears notifee: its foreground service's task and the
// presses on the app's call notifications, whether the app is in front or
// behind (notifee takes one background handler per run, so every listener
// goes through here). Registered when this module is first loaded, at start-up.

/** A press on one of the app's call notifications. */
interface CallNotificationPress {
  /** The notification's own id. */
  notificationId: string;
  /** "default" for the notification itself (or its full-screen ring), else the action's id. */
  action: string;
  /** The notification's data, as it was posted. */
  data: Readonly<Record<string, unknown>>;
}

type Listener = (press: CallNotificationPress) => void;

const listeners = new Set<Listener>();

function pressOf(event: Event): CallNotificationPress | null {
  if (event.type !== EventType.PRESS && event.type !== EventType.ACTION_PRESS) return null;
  const notification = event.detail.notification;
  const notificationId = notification?.id;
  if (typeof notificationId !== "string") return null;
  const action = event.type === EventType.PRESS ? "default" : event.detail.pressAction?.id;
  if (typeof action !== "string") return null;
  const data: unknown = notification?.data;
  return { notificationId, action, data: typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {} };
}

function dispatch(event: Event): void {
  const press = pressOf(event);
  if (!press) return;
  for (const listener of [...listeners]) {
    try {
      listener(press);
    } catch {
      // One listener's fault must not keep the press from the others.
    }
  }
}

let registered = false;

function register(): void {
  if (registered) return;
  registered = true;
  try {
    notifee.onBackgroundEvent(async (event) => dispatch(event));
    notifee.onForegroundEvent(dispatch);
    // The call's service runs until stopForegroundService: its task never settles by itself.
    notifee.registerForegroundService(() => new Promise<void>(() => undefined));
  } catch {
    // Without notifee's native half (a build without it) nothing is pressed and no service runs.
  }
}

/** Follows presses on the app's call notifications; returns the unsubscribe. */
export function onCallNotificationPress(listener: Listener): () => void {
  register();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

register();
