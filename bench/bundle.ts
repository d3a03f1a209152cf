// Figure 4, bundle size: the Android Hermes bundle of an `expo export
// --platform android --source-maps` as a ratio to the Expo default template's
// bundle exported with the same flags in the same run (scripts/bench-template.mjs),
// and the five packages that make up most of it. Bytes are given to sources
// through the source map: every mapped segment owns the bytes up to the next
// one. The map is read, never printed. With BENCH_ANDROID_JS (and
// BENCH_TEMPLATE_ANDROID_JS), plain-JS exports of both: what the phone
// evaluates at start-up beside the template (bench/startupGraph.ts).
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

import { atMost, info, record, round } from "./lib/figures";
import { readBundle, weights } from "./startupGraph";

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) DIGIT[B64.charCodeAt(i)] = i;

interface SourceMap {
  sources: string[];
  mappings: string;
}

/**
 * Walks the mappings and calls back with (generated line, column, source index)
 * per segment that names a source. Segments are base64 VLQ; fields are deltas.
 */
export function eachSegment(mappings: string, visit: (line: number, column: number, source: number) => void): void {
  let line = 0;
  let column = 0;
  let source = 0;
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  const flush = () => {
    if (fields.length === 0) return;
    column += fields[0];
    if (fields.length >= 4) {
      source += fields[1];
      visit(line, column, source);
    }
    fields.length = 0;
  };
  for (let i = 0; i < mappings.length; i++) {
    const code = mappings.charCodeAt(i);
    if (code === 59 /* ; */) {
      flush();
      line++;
      column = 0;
      continue;
    }
    if (code === 44 /* , */) {
      flush();
      continue;
    }
    const digit = DIGIT[code];
    if (digit < 0) throw new Error(`bad mapping character at ${i}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  flush();
}

/** "react-native", "@expo/metro-runtime", or "(app)" for the project's own sources. */
export function packageOf(source: string): string {
  const marker = "/node_modules/";
  const at = source.lastIndexOf(marker);
  if (at < 0) return source.startsWith("/src/") || source.includes("/src/") ? "(app)" : "(other)";
  const rest = source.slice(at + marker.length).split("/");
  return rest[0].startsWith("@") ? `${rest[0]}/${rest[1]}` : rest[0];
}

/**
 * Bytecode bytes per package. A Hermes map is one line whose columns are
 * offsets into the file; each segment owns the bytes up to the next one. The
 * header before the first segment and the tables after the last (strings,
 * identifiers, regular expressions) have no source and stay unattributed.
 */
export function bytesByPackage(map: SourceMap): Map<string, number> {
  const starts: { column: number; source: number }[] = [];
  eachSegment(map.mappings, (_line, column, source) => starts.push({ column, source }));
  starts.sort((a, b) => a.column - b.column);
  const owned = new Map<string, number>();
  for (let i = 0; i < starts.length; i++) {
    const end = i + 1 < starts.length ? starts[i + 1].column : starts[i].column;
    const name = packageOf(map.sources[starts[i].source] ?? "");
    owned.set(name, (owned.get(name) ?? 0) + Math.max(0, end - starts[i].column));
  }
  return owned;
}

function findBundle(dir: string): string {
  const found: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith(".hbc")) found.push(full);
    }
  };
  walk(dir);
  if (found.length !== 1) throw new Error(`expected one .hbc bundle under ${dir}, found ${found.length}`);
  return found[0];
}

/**
 * What the phone evaluates at start-up, from the plain-JS exports (--no-bytecode
 * --source-maps) of the app and the template: the modules reachable from the
 * entry without a lazy boundary, their weight beside the template's, and which
 * packages wait for their first use.
 */
export function startupFigures(appJsDir: string, templateJsDir: string | undefined, skipped: string | undefined): void {
  const app = weights(readBundle(appJsDir));
  const kB = (n: number) => round(n / 1e3, 0);
  const name = `Android JS evaluated at start-up (reachable from the entry without a lazy boundary), ${kB(app.atStartup)} kB`;
  if (templateJsDir) {
    const theirs = weights(readBundle(templateJsDir));
    atMost(4, `${name}, over the template's ${kB(theirs.atStartup)} kB (both --no-bytecode --source-maps)`, round(app.atStartup / theirs.atStartup), "×", 1.6);
  } else {
    record({ group: 4, name: `${name}, over the template's`, value: NaN, unit: "×", target: "≤ 1.6", met: null, note: `skipped: ${skipped ?? "no template export was given"}` });
  }
  info(4, "Android JS, the whole bundle (minified, before bytecode)", kB(app.total), "kB");
  info(4, "Android JS evaluated at start-up, share of the bundle", round((app.atStartup / app.total) * 100, 0), "%");
  for (const p of app.packages.slice(0, 10)) {
    info(4, `Android JS of ${p.pkg}: ${kB(p.total)} kB in the bundle, of which evaluated at start-up`, kB(p.atStartup), "kB");
  }
  const waiting = app.packages.filter((p) => p.atStartup === 0 && p.total >= 5e3).map((p) => `${p.pkg} ${kB(p.total)} kB`);
  info(4, `packages behind a lazy boundary (${waiting.join(", ") || "none"})`, waiting.length, "packages");
}

export function main(exportDir: string, templateDir: string | undefined, skipped: string | undefined): void {
  const bundle = findBundle(exportDir);
  const bytes = statSync(bundle).size;
  if (templateDir) {
    const theirs = statSync(findBundle(templateDir)).size;
    const ratio = bytes / theirs;
    const name = `Android Hermes bundle, ${(bytes / 1e6).toFixed(2)} MB over the template's ${(theirs / 1e6).toFixed(2)} MB (both --source-maps)`;
    atMost(4, name, round(ratio), "×", 2.0);
    record({ group: 4, name: "Android Hermes bundle over the template, the whole bundle with what loads lazily", value: round(ratio), unit: "×", target: "≤ 1.6", met: ratio <= 1.6 });
    record({ group: 4, name: "Android Hermes bundle over the template, stretch", value: round(ratio), unit: "×", target: "≤ 1.5", met: ratio <= 1.5 });
  } else {
    const note = `skipped: ${skipped ?? "no template export was given"}`;
    record({ group: 4, name: "Android Hermes bundle over the template", value: NaN, unit: "×", target: "≤ 2", met: null, note });
    record({ group: 4, name: "Android Hermes bundle over the template, stretch", value: NaN, unit: "×", target: "≤ 1.5", met: null, note });
    record({ group: 4, name: "Android Hermes bundle over the template, the whole bundle with what loads lazily", value: NaN, unit: "×", target: "≤ 1.6", met: null, note });
  }
  info(4, "Android Hermes bundle", round(bytes / 1e3, 0), "kB");

  const map = JSON.parse(readFileSync(bundle + ".map", "utf8")) as SourceMap;
  const owned = bytesByPackage(map);
  const mapped = [...owned.values()].reduce((a, b) => a + b, 0);
  const largest = [...owned].filter(([name]) => name !== "(app)" && name !== "(other)").sort((a, b) => b[1] - a[1]).slice(0, 5);
  largest.forEach(([name, n], i) => info(4, `bundle package ${i + 1}: ${name}`, round(n / 1e3, 0), "kB"));
  info(4, "bundle, the app's own sources (src/)", round((owned.get("(app)") ?? 0) / 1e3, 0), "kB");
  info(4, "bundle bytes attributed through the source map (the rest: header and string tables)", round((mapped / bytes) * 100, 0), "%");
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    process.stderr.write("usage: node --import tsx bench/bundle.ts <android export dir> [<template's android export dir>]\n");
    process.exit(2);
  }
  main(dir, process.argv[3], process.env.BENCH_TEMPLATE_SKIPPED);
  const appJs = process.env.BENCH_ANDROID_JS;
  if (appJs) startupFigures(appJs, process.env.BENCH_TEMPLATE_ANDROID_JS, process.env.BENCH_TEMPLATE_SKIPPED);
}
