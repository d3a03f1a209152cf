// `npm run backend`: the local backend on 127.0.0.1, port from PORT (default 8080).
import { existsSync } from "node:fs";

import { liveKitFromEnv } from "./livekit";
import { RoomSettingsError, roomSettingsFromEnv, type RoomSettings } from "./room/settings";
import { startServer } from "./server";

function wholeNumber(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw === "") return undefined;
  if (!/^\d+$/.test(raw)) {
    console.error(`${name} must be a whole number, got "${raw}"`);
    process.exit(2);
  }
  return Number(raw);
}

async function main(): Promise<void> {
  const port = wholeNumber("PORT", process.env.PORT) ?? 8080;
  const seedMessages = wholeNumber("SEED_MESSAGES", process.env.SEED_MESSAGES);
  const webRoot = process.env.WEB_ROOT || undefined;
  if (webRoot && !existsSync(webRoot)) console.warn(`WEB_ROOT ${webRoot} does not exist; serving the API only`);
  const livekit = liveKitFromEnv(process.env);
  if (process.env.LIVEKIT_URL?.trim() && !livekit) {
    console.error("LIVEKIT_URL needs LIVEKIT_API_KEY and LIVEKIT_API_SECRET too");
    process.exit(2);
  }
  let mediaRoom: RoomSettings | null = null;
  try {
    mediaRoom = livekit ? null : roomSettingsFromEnv(process.env);
  } catch (error) {
    if (!(error instanceof RoomSettingsError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  // LAN mode is for a phone on the same network: the backend then listens there too.
  const host = process.env.HOST || (mediaRoom?.lan ? "0.0.0.0" : "127.0.0.1");
  // The load benchmark enrolls thousands of users from one address; everyone else keeps the default.
  const registrationsPerMinute = wholeNumber("REGISTRATIONS_PER_MINUTE", process.env.REGISTRATIONS_PER_MINUTE);
  const registrationLimit = registrationsPerMinute === undefined ? undefined : { max: registrationsPerMinute, windowMs: 60_000 };

  // The load benchmark holds hundreds of keep-alive sockets from one address.
  const perAddress = wholeNumber("CONNECTIONS_PER_ADDRESS", process.env.CONNECTIONS_PER_ADDRESS);
  const connectionLimits = perAddress === undefined ? undefined : { perAddress };

  const server = await startServer({ port, host, webRoot, seedMessages, livekit, mediaRoom, registrationLimit, connectionLimits });
  console.log(`Lumova backend: ${server.url}${webRoot && existsSync(webRoot) ? " (app and API)" : " (API)"}`);
  console.log(`Consultant console: ${server.url}/console`);
  if (livekit) console.log(`Calls: LiveKit at ${livekit.url}`);
  else if (mediaRoom?.lan) console.log("Calls: the embedded media room, on this machine's LAN addresses too (MEDIA_ROOM_LAN=1)");
  else console.log(`Calls: the embedded media room at ${server.url.replace(/^http/, "ws")} (loopback only, demo key pair)`);
  console.log("The store lives in memory: a restart resets it to the seed.");

  // Uploads sit in a temporary folder: it goes with the process, however it ends.
  process.once("exit", () => server.uploads.close());

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
