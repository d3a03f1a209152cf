import Constants from "expo-constants";

/**
 * The backend's base URL, fixed at build time (extra.apiUrl); "" means the
 * page's own origin. Read at each request rather than when the module loads,
 * so nothing depends on the order modules are loaded in.
 */
export function apiBaseUrl(): string {
  const extra: unknown = Constants.expoConfig?.extra;
  if (extra && typeof extra === "object" && "apiUrl" in extra) {
    const value = (extra as { apiUrl?: unknown }).apiUrl;
    if (typeof value === "string") return value;
  }
  return "";
}
