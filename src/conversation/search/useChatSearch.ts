import { useCallback, useMemo, useState } from "react";

import type { Message } from "@/core/records/types";

import { searchHits } from "./chatSearch";

export interface ChatSearch {
  open: boolean;
  query: string;
  /** Ids of the hits, newest first. */
  hits: readonly number[];
  /** The hit shown, 0 for the newest. */
  at: number;
  /** What the list brings into view; a new seq goes there again. */
  focus: { id: number; seq: number } | null;
  start(): void;
  close(): void;
  setQuery(text: string): void;
  older(): void;
  newer(): void;
}

/** "Поиск" over the loaded history of a conversation, from hit to hit. */
export function useChatSearch(messages: readonly Message[] | undefined): ChatSearch {
  const [open, setOpen] = useState(false);
  const [query, setQueryText] = useState("");
  const [at, setAt] = useState(0);
  const [seq, setSeq] = useState(0);
  const hits = useMemo(() => (open ? searchHits(messages ?? [], query) : []), [open, messages, query]);
  const index = Math.min(at, Math.max(0, hits.length - 1));
  const focus = useMemo(() => (hits.length > 0 ? { id: hits[index], seq } : null), [hits, index, seq]);

  const setQuery = useCallback((text: string) => {
    setQueryText(text);
    setAt(0);
    setSeq((n) => n + 1);
  }, []);
  const step = useCallback(
    (by: number) => {
      setAt((current) => Math.min(Math.max(0, current + by), Math.max(0, hits.length - 1)));
      setSeq((n) => n + 1);
    },
    [hits.length],
  );
  const older = useCallback(() => step(1), [step]);
  const newer = useCallback(() => step(-1), [step]);
  const start = useCallback(() => setOpen(true), []);
  const close = useCallback(() => {
    setOpen(false);
    setQueryText("");
    setAt(0);
  }, []);

  return { open, query, hits, at: index, focus, start, close, setQuery, older, newer };
}
