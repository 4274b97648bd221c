import type { KnowledgeItem } from '../../domain/index.ts';

/** The search text as it is compared: trimmed and lowercased; empty means "no search". */
export function normalizeSearchText(text: string): string {
  return text.trim().toLowerCase();
}

// The text an item is searched in, built once per stored record: records are never changed in
// place, so a record seen before has the same text, and typing a query only runs `includes`.
const searchableTexts = new WeakMap<KnowledgeItem, string>();

function searchableTextOf(item: KnowledgeItem): string {
  let text = searchableTexts.get(item);
  if (text === undefined) {
    const tags = Array.isArray(item.tags) ? item.tags.join(' ') : '';
    text = `${item.title ?? ''} ${item.noteMarkdown ?? ''} ${tags}`.toLowerCase();
    searchableTexts.set(item, text);
  }
  return text;
}

/**
 * Whether the item passes a search: its title, a space, its note (the raw Markdown), a space
 * and its tags joined by spaces, lowercased, contain the normalized query. Every item passes
 * an empty query.
 */
export function matchesKnowledgeSearch(item: KnowledgeItem, normalizedQuery: string): boolean {
  return normalizedQuery === '' || searchableTextOf(item).includes(normalizedQuery);
}

/** The items that pass the search for `text`, in their given order; the same list for no search. */
export function searchKnowledgeItems(items: readonly KnowledgeItem[], text: string): readonly KnowledgeItem[] {
  const query = normalizeSearchText(text);
  if (query === '') return items;
  return items.filter((item) => matchesKnowledgeSearch(item, query));
}
