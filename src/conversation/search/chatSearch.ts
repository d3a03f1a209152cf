import type { Message } from "@/core/records/types";

/** The shortest text searched for: a single letter would light up the whole history. */
export const MIN_QUERY = 2;

const fold = (text: string) => text.toLocaleLowerCase("ru-RU").replace(/ё/g, "е");

/**
 * The ids of the loaded messages whose text holds the query, newest first
 * (the first hit is the one nearest the input). Case and ё/е do not matter.
 */
export function searchHits(messages: readonly Message[], query: string): number[] {
  const wanted = fold(query.trim());
  if (wanted.length < MIN_QUERY) return [];
  const hits: number[] = [];
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const { text, id } = messages[i];
    if (typeof text === "string" && text !== "" && fold(text).includes(wanted)) hits.push(id);
  }
  return hits;
}
