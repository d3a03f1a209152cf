// What push needs from the platform: the phone's side (platform.ts) and the
// browser's (platform.web.ts) each give all of it, checked where they are written.

export interface PushPlatform {
  /** Android's notification channels, "calls" first. */
  createChannels(): Promise<void>;
  /** Whether notifications may show, asking once when not yet decided. */
  ensurePermission(): Promise<boolean>;
  /** The native device push token, as the platform gives it. */
  devicePushToken(): Promise<unknown>;
  /** Calls the listener with the data of each notification the user taps; the result stops it. */
  onNotificationTap(listener: (data: unknown) => void): () => void;
  /** The data of the notification whose tap started the app, if any. */
  launchNotificationData(): Promise<unknown>;
}
