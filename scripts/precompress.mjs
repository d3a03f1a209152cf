// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a web
// export, so the backend serves them by the browser's Accept-Encoding without
// compressing on each request. Made once at export, at the highest levels: a
// 1.5 MB script costs a few seconds here and saves most of its bytes on every
// first visit. A copy that saves too little is not written, and the file goes
// out as it is. `node scripts/precompress.mjs <folder>`
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const TEXT = new Set([".js", ".mjs", ".css", ".html", ".json", ".map", ".svg", ".txt", ".xml", ".ico", ".ttf", ".otf", ".wasm"]);
/** Below this the headers of a reply outweigh what compression saves. */
const MIN_BYTES = 512;
/** A copy must be at most this share of the original to be worth a second file. */
const WORTH = 0.9;

function filesUnder(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** Returns { files, raw, br, gz }: how many files got copies, and their bytes before and after. */
export function precompress(dir) {
  const sum = { files: 0, raw: 0, br: 0, gz: 0 };
  for (const file of filesUnder(dir)) {
    if (!TEXT.has(path.extname(file).toLowerCase())) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    let wrote = false;
    for (const [ext, copy] of [[".br", br], [".gz", gz]]) {
      // A copy left from an earlier export of other content must not outlive it.
      if (copy.length <= bytes.length * WORTH) {
        writeFileSync(file + ext, copy);
        wrote = true;
      } else rmSync(file + ext, { force: true });
    }
    if (wrote) {
      sum.files++;
      sum.raw += bytes.length;
      sum.br += Math.min(br.length, bytes.length);
      sum.gz += Math.min(gz.length, bytes.length);
    }
  }
  return sum;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir || !statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
    process.stderr.write("usage: node scripts/precompress.mjs <exported web folder>\n");
    process.exit(2);
  }
  const s = precompress(dir);
  const kB = (n) => `${Math.round(n / 1024)} kB`;
  process.stdout.write(`precompressed ${s.files} files: ${kB(s.raw)} → brotli ${kB(s.br)}, gzip ${kB(s.gz)}\n`);
}
