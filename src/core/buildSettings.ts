import Constants from "expo-constants";

// Settings fixed when the app is built (app.config.ts's `extra`).

function extra(): Record<string, unknown> {
  const value: unknown = Constants.expoConfig?.extra;
  return value && typeof value === "object" ? (value as Record<string, unknown>) : {};
}

/** A text setting, or null when the build has none. */
export function buildText(name: string): string | null {
  const value = extra()[name];
  return typeof value === "string" ? value : null;
}

/** A whole number of milliseconds set for the build, or `fallback` when none (or no sound one) is set. */
export function buildMs(name: string, fallback: number): number {
  const value = extra()[name];
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : fallback;
}
