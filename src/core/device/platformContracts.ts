// What each platform variant in this folder provides: the phone file (name.ts) and
// the browser's (name.web.ts) both end by checking themselves against it with
// `satisfies`, so neither can drift from what their callers are checked against.

/** deviceInfo: what the platform tells about this installation. */
export interface DeviceInfoModule {
  androidId(): string | null;
  appVersion(): string;
}

/** secureStorage: the platform's protected key-value store. */
export interface SecureStorageModule {
  readSecure(key: string): Promise<string | null>;
  writeSecure(key: string, value: string): Promise<void>;
  deleteSecure(key: string): Promise<void>;
}
