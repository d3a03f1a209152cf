import { useQuery } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useState } from "react";

import { searchMessages } from "@/core/http/endpoints";
import { queryKeys } from "@/core/queries";
import type { Id } from "@/core/records/ids";
import type { Message } from "@/core/records/types";

import { MIN_QUERY, searchHits } from "./chatSearch";

/** Keys typed within this long of each other make one search. */
const TYPING_MS = 250;
/** A search answer stays good for this long (the hits of a query just typed again). */
const HITS_FRESH_MS = 30_000;

const NO_HITS: readonly number[] = [];

interface ChatSearch {
  open: boolean;
  query: string;
  /** Ids of the hits, newest first. */
  hits: readonly number[];
  /** The hit shown, 0 for the newest. */
  at: number;
  /** The backend cannot search: the hits are from the loaded messages only. */
  loadedOnly: boolean;
  /** What the list brings into view; a new seq goes there again. */
  focus: { id: number; seq: number } | null;
  start(): void;
  close(): void;
  setQuery(text: string): void;
  older(): void;
  newer(): void;
}

function useSettled(text: string): string {
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(text), TYPING_MS);
    return () => clearTimeout(timer);
  }, [text]);
  return settled;
}

/**
 * "Поиск" in a conversation, from hit to hit: the backend searches the whole
 * history; one that cannot has the loaded messages searched instead.
 */
export function useChatSearch(chatId: Id, messages: readonly Message[] | undefined): ChatSearch {
  const [open, setOpen] = useState(false);
  const [query, setQueryText] = useState("");
  const [at, setAt] = useState(0);
  const [seq, setSeq] = useState(0);
  const [loadedOnly, setLoadedOnly] = useState(false);
  const wanted = query.trim();
  const settled = useSettled(wanted);
  const remote = useQuery({
    queryKey: queryKeys.messageSearch(chatId, settled),
    queryFn: () => searchMessages(chatId, settled),
    enabled: open && !loadedOnly && settled.length >= MIN_QUERY,
    staleTime: HITS_FRESH_MS,
    retry: false,
  });
  const unsupported = remote.data === null;
  // Once the backend has shown it cannot search, the chat's searches stay with the loaded messages.
  if (unsupported && !loadedOnly) setLoadedOnly(true);
  const local = open && (loadedOnly || unsupported);
  const localHits = useMemo(() => (local ? searchHits(messages ?? [], query) : null), [local, messages, query]);
  const remoteIds = useMemo(() => remote.data?.hits.map((m) => m.id) ?? [], [remote.data]);
  // The answer for what is typed now; until it comes, no hits (the next key would replace them).
  const current = settled === wanted;
  const hits = useMemo(() => localHits ?? (current ? remoteIds : NO_HITS), [localHits, current, remoteIds]);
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

  return { open, query, hits, at: index, loadedOnly: local, focus, start, close, setQuery, older, newer };
}
