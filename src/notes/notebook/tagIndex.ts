import type { KnowledgeItem } from '../../domain/index.ts';

export interface TagCount {
  tag: string;
  count: number;
}

const chineseCollator = new Intl.Collator('zh-CN');

/**
 * Every tag with the number of items that carry it, the most used first; equal counts go by
 * the tag in Chinese collation (Chinese by pinyin, before Latin letters).
 */
export function buildTagIndex(items: readonly KnowledgeItem[]): TagCount[] {
  const counts = new Map<string, number>();
  for (const item of items) {
    if (!Array.isArray(item.tags)) continue;
    // An item counts once for a tag, even if a stored document repeats the tag.
    for (const tag of new Set(item.tags)) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  return [...counts].map(([tag, count]) => ({ tag, count })).sort((a, b) => b.count - a.count || chineseCollator.compare(a.tag, b.tag));
}
