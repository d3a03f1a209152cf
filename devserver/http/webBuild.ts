// Serving an exported web build: each file in the compressed copy made at export
// (scripts/precompress.mjs) that the browser accepts, brotli before gzip, else as
// it is; files whose names carry their content's hash are cached for a year
// without revalidation, everything else (the page above all) is revalidated on
// every load, so a new export is picked up at once.
import { relative, sep } from "node:path";

import type { FastifyStaticOptions } from "@fastify/static";

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** Metro names exported scripts and assets after a 32-hex digest of their content. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;
const HASHED_FOLDERS = ["_expo/static/", "assets/"];

/** The Cache-Control of a file at a path relative to the build's root ("_expo/static/js/web/entry-….js"). */
export function cacheControlFor(relativePath: string): string {
  // The compressed copy sent in a file's place keeps that file's rule.
  const normal = relativePath.split(sep).join("/").replace(/\.(br|gz)$/, "");
  const hashed = HASHED_FOLDERS.some((folder) => normal.startsWith(folder)) && HASHED_NAME.test(normal);
  return hashed ? IMMUTABLE : REVALIDATE;
}

export function webBuildOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: "/",
    wildcard: true,
    index: ["index.html"],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader("Cache-Control", cacheControlFor(relative(root, path)));
      // The same URL answers in brotli, gzip or as it is: shared caches must key on it.
      res.setHeader("Vary", "Accept-Encoding");
    },
  };
}
