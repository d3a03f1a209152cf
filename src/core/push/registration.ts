import { uploadPushToken } from "@/core/http/endpoints";
import { createChannels, devicePushToken, ensurePermission } from "./platform";

/**
 * Creates the channels, gets permission and the device token, and uploads it.
 * Yields the token, or nothing; every failure is silent and not retried.
 */
export async function registerForPush(): Promise<string | undefined> {
  try {
    await createChannels();
    if (!(await ensurePermission())) return undefined;
    const token = await devicePushToken();
    if (typeof token !== "string" || token === "") return undefined;
    await uploadPushToken(token);
    return token;
  } catch {
    // Push is a convenience: the app works by polling without it.
    return undefined;
  }
}
