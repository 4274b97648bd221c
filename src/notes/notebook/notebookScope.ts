import type { KnowledgeItem } from '../../domain/index.ts';
import { matchesKnowledgeSearch, normalizeSearchText } from '../knowledgeList/knowledgeSearch.ts';

export interface NotebookScope {
  /** Whether a search text decides what is shown (it wins over a selected tag). */
  searching: boolean;
  /** The shown items, in the order of the item list; also what an export writes. */
  items: readonly KnowledgeItem[];
  /** "搜索结果", the selected tag, or "全部笔记". */
  scopeName: string;
}

/** What the notebook shows for a search text and a selected tag. */
export function notebookScope(items: readonly KnowledgeItem[], search: string, selectedTag: string | null): NotebookScope {
  const query = normalizeSearchText(search);
  if (query !== '') {
    return { searching: true, items: items.filter((item) => matchesKnowledgeSearch(item, query)), scopeName: '搜索结果' };
  }
  if (selectedTag !== null) {
    return {
      searching: false,
      items: items.filter((item) => Array.isArray(item.tags) && item.tags.includes(selectedTag)),
      scopeName: selectedTag,
    };
  }
  return { searching: false, items, scopeName: '全部笔记' };
}

/** The line under the tag index that says what is shown. */
export function notebookSummaryLine(scope: NotebookScope, selectedTag: string | null, itemCount: number, planCount: number): string {
  if (scope.searching) return `搜索到 ${scope.items.length} 条知识点/事项`;
  if (selectedTag !== null) return `标签「${selectedTag}」下有 ${scope.items.length} 条知识点/事项`;
  return `当前共有 ${itemCount} 条知识点/事项，来自 ${planCount} 个计划。`;
}
