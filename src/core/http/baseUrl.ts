import { buildText } from "@/core/buildSettings";

/**
 * The backend's base URL, fixed at build time (extra.apiUrl); "" means the
 * page's own origin. Read at each request rather than when the module loads,
 * so nothing depends on the order modules are loaded in.
 */
export function apiBaseUrl(): string {
  return buildText("apiUrl") ?? "";
}
