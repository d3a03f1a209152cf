// What a phone bundle evaluates at start-up: the modules reachable from the
// bundle's entry calls (`__r(id)`) through plain requires, stopping at lazy
// boundaries (an `import()`, which Metro writes as a call of its async-require
// module with the dependency). Read from an `expo export --platform android
// --no-bytecode --source-maps` bundle, whose modules are
// `__d(function(g, r, i, a, m, e, d) {…}, id, [dependency ids])`; each module's
// package comes from the source map.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

import { eachSegment, packageOf } from "./bundle";

export interface BundleModule {
  id: number;
  bytes: number;
  pkg: string;
  /** Dependency ids required as such. */
  eager: number[];
  /** Dependency ids reached only through import(). */
  lazy: number[];
}

export interface StartupGraph {
  modules: Map<number, BundleModule>;
  roots: number[];
  /** Ids of the modules evaluated at start-up. */
  reachable: Set<number>;
}

const MODULE_START = /^__d\(function\(([^)]*)\)\{/;
const MODULE_END = /\},(\d+),\[([\d,]*)\](?:,"[^"]*")?\);?$/;
const ENTRY_CALL = /^__r\((\d+)\);?$/;
const escape = (name: string) => name.replace(/[$]/g, "\\$");

/** Per dependency index: does the factory use it as a plain require, only as an import(), or not at all? */
export function dependencyUses(body: string, params: string[], count: number): { eager: Set<number>; lazy: Set<number> } {
  const req = escape(params[1] ?? "r");
  const map = escape(params[6] ?? "d");
  const lazy = new Set<number>();
  const asyncCall = new RegExp(`\\b${req}\\(${map}\\[(\\d+)\\]\\)\\(${map}\\[(\\d+)\\],${map}\\.paths\\)`, "g");
  let stripped = body;
  for (const m of body.matchAll(asyncCall)) lazy.add(Number(m[2]));
  stripped = stripped.replace(asyncCall, (_all, loader: string) => `${req}(${map}[${loader}])`);
  const eager = new Set<number>();
  for (const m of stripped.matchAll(new RegExp(`\\b${map}\\[(\\d+)\\]`, "g"))) eager.add(Number(m[1]));
  // A dependency map handed on whole (d.paths, or d itself) may reach any of them.
  if (new RegExp(`\\b${map}(?![\\[.\\w$])`).test(stripped.replace(new RegExp(`function\\(${params.map(escape).join(",")}\\)`), ""))) {
    for (let i = 0; i < count; i++) if (!lazy.has(i)) eager.add(i);
  }
  for (const i of eager) lazy.delete(i);
  return { eager, lazy };
}

export function parseBundle(code: string, map: { sources: string[]; mappings: string }): StartupGraph {
  const lines = code.split("\n");
  const sourceOfLine = new Map<number, number>();
  eachSegment(map.mappings, (line, _column, source) => {
    if (!sourceOfLine.has(line)) sourceOfLine.set(line, source);
  });
  const modules = new Map<number, BundleModule>();
  const roots: number[] = [];
  let start = -1;
  let params: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (start < 0) {
      const head = MODULE_START.exec(line);
      if (head) {
        start = i;
        params = head[1].split(",");
      } else {
        const entry = ENTRY_CALL.exec(line);
        if (entry) roots.push(Number(entry[1]));
        continue;
      }
    }
    const end = MODULE_END.exec(line);
    if (!end) continue;
    const text = lines.slice(start, i + 1).join("\n");
    const deps = end[2] ? end[2].split(",").map(Number) : [];
    const uses = dependencyUses(text.slice(0, text.length - end[0].length), params, deps.length);
    let source: number | undefined;
    for (let l = start; l <= i && source === undefined; l++) source = sourceOfLine.get(l);
    modules.set(Number(end[1]), {
      id: Number(end[1]),
      bytes: Buffer.byteLength(text) + 1,
      pkg: packageOf(source === undefined ? "" : (map.sources[source] ?? "")),
      eager: [...uses.eager].map((k) => deps[k]).filter((d) => d !== undefined),
      lazy: [...uses.lazy].map((k) => deps[k]).filter((d) => d !== undefined),
    });
    start = -1;
  }
  const reachable = new Set<number>();
  const queue = [...roots];
  while (queue.length) {
    const id = queue.pop() as number;
    if (reachable.has(id)) continue;
    reachable.add(id);
    for (const dep of modules.get(id)?.eager ?? []) if (!reachable.has(dep)) queue.push(dep);
  }
  return { modules, roots, reachable };
}

export interface PackageWeight {
  pkg: string;
  total: number;
  atStartup: number;
}

export function weights(graph: StartupGraph): { total: number; atStartup: number; packages: PackageWeight[] } {
  const byPkg = new Map<string, PackageWeight>();
  let total = 0;
  let atStartup = 0;
  for (const m of graph.modules.values()) {
    const w = byPkg.get(m.pkg) ?? { pkg: m.pkg, total: 0, atStartup: 0 };
    w.total += m.bytes;
    total += m.bytes;
    if (graph.reachable.has(m.id)) {
      w.atStartup += m.bytes;
      atStartup += m.bytes;
    }
    byPkg.set(m.pkg, w);
  }
  return { total, atStartup, packages: [...byPkg.values()].sort((a, b) => b.total - a.total) };
}

/** The one .js bundle of an export made with --no-bytecode --source-maps. */
export function readBundle(dir: string): StartupGraph {
  const found: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith(".js")) found.push(full);
    }
  };
  walk(dir);
  if (found.length !== 1) throw new Error(`expected one .js bundle under ${dir}, found ${found.length}`);
  return parseBundle(readFileSync(found[0], "utf8"), JSON.parse(readFileSync(found[0] + ".map", "utf8")));
}
