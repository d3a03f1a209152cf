// The page as a screen reader gets it: Chromium's accessibility tree (CDP
// Accessibility.getFullAXTree), flattened in reading order to "role: name" lines,
// the layout-only nodes (generic boxes, text runs) left out.
import type { Page } from "playwright-core";

export interface AxLine {
  role: string;
  name: string;
  /** Set for a node the keyboard can reach. */
  focusable: boolean;
  /** The text inside it, for a node whose role takes no name from it (an alert). */
  text: string;
}

interface AxValue {
  value?: unknown;
}
interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: AxValue;
  name?: AxValue;
  childIds?: string[];
  properties?: { name: string; value: AxValue }[];
}

const LAYOUT = new Set(["generic", "none", "StaticText", "InlineTextBox", "LineBreak", "paragraph", "Section", "LayoutTable", "presentation"]);

export async function readAxTree(page: Page): Promise<AxLine[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as unknown as { nodes: AxNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const lines: AxLine[] = [];
    const textOf = (node: AxNode | undefined): string => {
      if (!node || node.ignored) return "";
      if (node.role?.value === "StaticText") return String(node.name?.value ?? "");
      return (node.childIds ?? []).map((id) => textOf(byId.get(id))).join("");
    };
    const walk = (node: AxNode | undefined) => {
      if (!node) return;
      const role = String(node.role?.value ?? "");
      if (!node.ignored && !LAYOUT.has(role) && role !== "RootWebArea") {
        const focusable = node.properties?.some((p) => p.name === "focusable" && p.value.value === true) ?? false;
        const tidy = (text: string) => text.replace(/\s+/g, " ").trim();
        lines.push({ role, name: tidy(String(node.name?.value ?? "")), focusable, text: tidy(textOf(node)) });
      }
      for (const id of node.childIds ?? []) walk(byId.get(id));
    };
    walk(nodes[0]);
    return lines;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

export const describeAx = (lines: readonly AxLine[]) => lines.map((l) => `${l.role}: ${l.name}`).join("\n");

/** The index of the first line with this role whose name matches, from `from` on; -1 if none. */
export function findLine(lines: readonly AxLine[], role: string, name: RegExp | string, from = 0): number {
  for (let i = from; i < lines.length; i += 1) {
    const line = lines[i];
    // A node named by nothing but its text (an alert, a live region) is found by that text.
    const said = line.name === "" && (role === "alert" || role === "status") ? line.text : line.name;
    if (line.role === role && (typeof name === "string" ? said === name : name.test(said))) return i;
  }
  return -1;
}

/** Asserts that the lines hold these (role, name) in this order, others between them allowed. */
export function inOrder(lines: readonly AxLine[], wanted: readonly [string, RegExp | string][]): string | null {
  let at = 0;
  for (const [role, name] of wanted) {
    const found = findLine(lines, role, name, at);
    if (found < 0) return `no ${role} "${String(name)}" after line ${at} in:\n${describeAx(lines)}`;
    at = found + 1;
  }
  return null;
}
