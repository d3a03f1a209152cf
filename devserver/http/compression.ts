// JSON replies of the API over 1 kB go out compressed when the client accepts
// it. Pages, scripts and media are sent as they are: compressing a 2 MB script
// on every load costs more than it saves on a loopback or LAN.
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

const COMPRESS_THRESHOLD = 1024;

const isBackendRoute = (url: string): boolean => url.startsWith("/api/") || url.startsWith("/dev/");

/** Must run before the routes are added: the plugin sets itself up per route. */
export async function installCompression(app: FastifyInstance): Promise<void> {
  app.addHook("onRoute", (route) => {
    if (!isBackendRoute(route.url)) route.compress = false;
  });
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    // Cheap to make for a long history on every poll; brotli costs more CPU for little here.
    encodings: ["gzip", "deflate"],
    customTypes: /^application\/json/,
  });
}
