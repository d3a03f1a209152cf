import Constants from "expo-constants";

function readApiUrl(): string {
  const extra: unknown = Constants.expoConfig?.extra;
  if (extra && typeof extra === "object" && "apiUrl" in extra) {
    const value = (extra as { apiUrl?: unknown }).apiUrl;
    if (typeof value === "string") return value;
  }
  return "";
}

/** The backend's base URL, fixed at build time; "" means the page's own origin. */
export const API_URL: string = readApiUrl();
