/*
 * Turns a list of knowledge items into an id-to-title lookup, with a hook that keeps one map
 * between renders.
 */
import { useMemo } from 'react';
import type { KnowledgeItem } from '../domain/records.ts';

export type KnowledgeTitles = ReadonlyMap<string, string>;

/** Item titles by item id, built once per item list. */
export function knowledgeTitlesOf(items: readonly KnowledgeItem[]): KnowledgeTitles {
  const titles = new Map<string, string>();
  // With duplicate ids, the first item's title stays.
  for (const item of items) if (!titles.has(item.id)) titles.set(item.id, item.title);
  return titles;
}

export function useKnowledgeTitles(items: readonly KnowledgeItem[]): KnowledgeTitles {
  // Keyed on the array's identity: an item changed in place keeps its old title here until a new
  // array arrives.
  return useMemo(() => knowledgeTitlesOf(items), [items]);
}
