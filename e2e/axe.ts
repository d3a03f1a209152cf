// Runs axe-core in a page and reduces its answer to what a person reads: violations by
// impact, and the contrast ratios found.
import { readFileSync } from "node:fs";

import type { Page } from "playwright-core";

/**
 * Read once when the module loads, so a missing axe-core package fails the import and not a later
 * run.
 */
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

export interface AxeViolation {
  id: string;
  /**
   * Never null here: runAxe turns a null impact into "minor".
   */
  impact: string;
  help: string;
  /**
   * Counts every offending element, while targets holds at most three of them.
   */
  nodes: number;
  /** The first few offending elements, as selectors. */
  targets: string[];
}

export interface ContrastFinding {
  /**
   * 0 when axe reported no ratio for the element; expected falls back to 4.5 in the same case.
   */
  ratio: number;
  expected: number;
  fg: string;
  bg: string;
  text: string;
}

export interface AxeFigures {
  screen: string;
  violations: AxeViolation[];
  contrast: ContrastFinding[];
  passes: number;
}

/**
 * Rules that fail a flow: every critical and serious one, contrast included, and content
 * outside the page's landmarks (a screen reader's user moves by landmark).
 */
export function blocking(figures: AxeFigures): AxeViolation[] {
  // "region" is matched by its id, so it blocks whatever impact axe gives it. Other moderate and
  // minor violations are only reported.
  return figures.violations.filter((v) => v.impact === "critical" || v.impact === "serious" || v.id === "region");
}

export async function runAxe(page: Page, screen: string): Promise<AxeFigures> {
  // The global lasts as long as the document: a second run on the same page reuses it, and a
  // navigation makes this false again.
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== "undefined");
  // Through the browser's own evaluation, which the page's security policy does not govern.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  // This function is serialised and runs inside the page, so it can use nothing from this module
  // at run time and must return plain data.
  const raw = await page.evaluate(async () => {
    interface AxeNode {
      target: string[];
      html: string;
      any: { id: string; data?: { contrastRatio?: number; expectedContrastRatio?: string; fgColor?: string; bgColor?: string } }[];
    }
    interface AxeResult {
      id: string;
      impact: string | null;
      help: string;
      nodes: AxeNode[];
    }
    const axe = (window as unknown as { axe: { run(context: Document, options: unknown): Promise<{ violations: AxeResult[]; passes: AxeResult[] }> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"] },
      rules: { "label-content-name-mismatch": { enabled: true } },
      resultTypes: ["violations"],
    });
    // resultTypes trims the element detail of the other groups, but each passed rule keeps its
    // entry, so the length still counts rules.
    return {
      passes: result.passes.length,
      violations: result.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? "minor",
        help: v.help,
        nodes: v.nodes.length,
        targets: v.nodes.slice(0, 3).map((n) => n.target.join(" ")),
        contrast:
          v.id === "color-contrast"
            ? v.nodes.map((n) => {
                // The colours sit in the data of the check with this id. Without it the empty
                // object lets each field below take its default.
                const data = n.any.find((c) => c.id === "color-contrast")?.data ?? {};
                return {
                  ratio: data.contrastRatio ?? 0,
                  expected: Number.parseFloat(data.expectedContrastRatio ?? "4.5"),
                  fg: data.fgColor ?? "",
                  bg: data.bgColor ?? "",
                  text: n.html.replace(/<[^>]*>/g, "").slice(0, 40),
                };
              })
            : [],
      })),
    };
  });
  // Contrast findings leave their violation and become one flat list with an entry per element,
  // not cut to three as the targets are.
  return {
    screen,
    passes: raw.passes,
    violations: raw.violations.map(({ contrast: _contrast, ...v }) => v),
    contrast: raw.violations.flatMap((v) => v.contrast),
  };
}

/** One block of lines per screen, for the test's output. */
export function describeFigures(figures: AxeFigures): string {
  // Sums elements, not rules: two serious rules with 3 and 4 elements print "serious 7".
  const count = (impact: string) => figures.violations.filter((v) => v.impact === impact).reduce((n, v) => n + v.nodes, 0);
  const lines = [
    `axe ${figures.screen}: critical ${count("critical")}, serious ${count("serious")} (color-contrast ${figures.contrast.length}), ` +
      `moderate ${count("moderate")}, minor ${count("minor")} (rules passed: ${figures.passes})`,
  ];
  for (const v of figures.violations) lines.push(`  ${v.impact} ${v.id} ×${v.nodes}: ${v.help} — ${v.targets.join(" | ")}`);
  const pairs = new Map<string, ContrastFinding & { count: number }>();
  for (const c of figures.contrast) {
    // Findings are grouped by colour pair, and the first one supplies the ratio, the needed ratio
    // and the sample text. Five elements in the same two colours give one line ending in ×5.
    const key = `${c.fg} on ${c.bg}`;
    const known = pairs.get(key);
    if (known) known.count += 1;
    else pairs.set(key, { ...c, count: 1 });
  }
  for (const [pair, c] of pairs) lines.push(`  contrast ${c.ratio}:1 (needs ${c.expected}:1) ${pair} ×${c.count}, e.g. "${c.text}"`);
  return lines.join("\n");
}
