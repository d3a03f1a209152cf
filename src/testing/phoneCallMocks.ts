// Stand-ins for the phone's call libraries, which are native code absent in
// Node: notifee (notifications and the foreground service) and
// react-native-incall-manager (the proximity sensor). The jest setup puts them
// in place for every test. Each keeps the library's real API: notifee's own
// enums and the same method names, and a test can press a notification as
// Android would (pressNotification), through the handlers the app registered.
import type { Event } from "@notifee/react-native";
import path from "node:path";

// The package's types files hold its enums as plain CommonJS.
const types = (file: string) =>
  jest.requireActual(path.join(process.cwd(), "node_modules/@notifee/react-native/dist/types", file)) as Record<string, unknown>;

const notification = types("Notification.js");
const android = types("NotificationAndroid.js");

type Handler = (event: Event) => unknown;
const foreground = new Set<Handler>();
let background: Handler | null = null;

const AUTHORIZED = 1;

export const notifeeCalls = {
  displayNotification: jest.fn(async (shown: { id?: string }) => shown.id ?? "notification"),
  cancelNotification: jest.fn(async (_id: string) => undefined),
  createChannel: jest.fn(async (channel: { id: string }) => channel.id),
  isChannelCreated: jest.fn(async (_id: string) => true),
  isChannelBlocked: jest.fn(async (_id: string) => false),
  getNotificationSettings: jest.fn(async () => ({ authorizationStatus: AUTHORIZED })),
  requestPermission: jest.fn(async () => ({ authorizationStatus: AUTHORIZED })),
  stopForegroundService: jest.fn(async () => undefined),
  registerForegroundService: jest.fn((_task: unknown) => undefined),
  onBackgroundEvent: jest.fn((handler: Handler) => {
    background = handler;
  }),
  onForegroundEvent: jest.fn((handler: Handler) => {
    foreground.add(handler);
    return () => {
      foreground.delete(handler);
    };
  }),
};

export const notifeeModule = {
  __esModule: true,
  ...notification,
  ...android,
  default: notifeeCalls,
};

/** Android reports a press on a notification, to the app in front or behind. */
export async function pressNotification(event: Event, where: "foreground" | "background" = "foreground"): Promise<void> {
  if (where === "background") await background?.(event);
  else for (const handler of [...foreground]) handler(event);
}

export const inCallManagerCalls = {
  startProximitySensor: jest.fn(),
  stopProximitySensor: jest.fn(),
  turnScreenOff: jest.fn(),
  turnScreenOn: jest.fn(),
};

export const inCallManagerModule = { __esModule: true, default: inCallManagerCalls };
