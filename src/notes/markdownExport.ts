import type { KnowledgeItem, Plan } from '../domain/records.ts';
import { findImageReferencesInNotes } from '../storage/noteImages.ts';
import { formatDateTime } from './formatDateTime.ts';

// The notes as one plain Markdown file meant to be read outside the app, with its images in a
// folder next to it.

const unassignedPlanName = '未归属计划';
const chineseCollator = new Intl.Collator('zh-CN');

/** Heading text without one leading run of "#" and the blanks after it; "未命名" when nothing is left. */
export function cleanHeadingText(text: string): string {
  const cleaned = (text ?? '').replace(/^#+\s*/, '').trim();
  return cleaned === '' ? '未命名' : cleaned;
}

// The scheme, then letters or digits, a dot, letters or digits, in any case: the same shape the
// image scan looks for, so every reference the export carries images for is rewritten.
const imageReferencePattern = /tavlo-image:\/\/([A-Za-z0-9]+\.[A-Za-z0-9]+)/gi;

/**
 * A note's body as exported: trimmed, "_暂无笔记_" when empty, and with an assets folder every
 * image reference turned into a relative link "./{folder}/{fileName}".
 */
export function rewriteImageLinks(noteText: string, assetsFolder?: string): string {
  const trimmed = (noteText ?? '').trim();
  if (trimmed === '') return '_暂无笔记_';
  if (!assetsFolder) return trimmed;
  return trimmed.replace(imageReferencePattern, (_, fileName: string) => `./${assetsFolder}/${fileName}`);
}

/** The image file names the items' notes reference, without repeats, in order of first appearance. */
export function collectReferencedImages(items: readonly KnowledgeItem[]): string[] {
  return findImageReferencesInNotes(items.map((item) => item.noteMarkdown));
}

// Less-than, greater-than, colon, double quote, slash, backslash, bar, question mark, asterisk
// and the control characters: what file systems refuse in a name.
const forbiddenFileNameCharacters = /[<>:"/\\|?*\u0000-\u001f]/g;

/** The proposed export file name, "Tavlo-{scope}-{UTC date}.md". */
export function exportFileName(scopeName: string, now: Date = new Date()): string {
  const date = now.toISOString().slice(0, 10);
  let name = (scopeName ?? '').trim().replace(forbiddenFileNameCharacters, '').replace(/\s+/g, '-');
  name = name.slice(0, 40);
  // A cut through a surrogate pair would leave half a character, which file systems store as a
  // replacement mark; the half is dropped instead.
  if (/[\uD800-\uDBFF]$/.test(name)) name = name.slice(0, -1);
  if (name === '') name = 'notes';
  return `Tavlo-${name}-${date}.md`;
}

/** The folder for an export's images: the file name without a final ".md", then "-assets". */
export function assetsFolderName(fileName: string): string {
  return `${fileName.replace(/\.md$/i, '')}-assets`;
}

interface PlanGroup {
  name: string;
  items: KnowledgeItem[];
}

/**
 * The exported document: a title, the export time and count, then one section per plan (in
 * Chinese collation of the plan names) with the plan's items by first date and creation time.
 * Items whose plan no longer exists are grouped per missing plan under "未归属计划".
 */
export function buildNotesMarkdown(
  items: readonly KnowledgeItem[],
  plans: readonly Plan[],
  title: string,
  exportedAt: Date | string = new Date(),
  assetsFolder?: string,
): string {
  const plansById = new Map(plans.map((plan) => [plan.id, plan]));
  const groups = new Map<string, PlanGroup>();
  for (const item of items) {
    let group = groups.get(item.planId);
    if (!group) {
      group = { name: plansById.get(item.planId)?.name ?? unassignedPlanName, items: [] };
      groups.set(item.planId, group);
    }
    group.items.push(item);
  }
  // Array sort is stable, so groups of equal names keep the order of their first items.
  const sortedGroups = [...groups.values()].sort((a, b) => chineseCollator.compare(a.name, b.name));

  const lines = [`# ${cleanHeadingText(title)}`, '', `导出时间：${formatDateTime(exportedAt)}`, `知识点数量：${items.length}`, ''];
  for (const group of sortedGroups) {
    lines.push(`## ${cleanHeadingText(group.name)}`, '');
    const ordered = [...group.items].sort((a, b) => compareText(a.firstDate, b.firstDate) || compareText(a.createdAt, b.createdAt));
    for (const item of ordered) {
      lines.push(
        `### ${cleanHeadingText(item.title)}`,
        '',
        `- 所属计划：${group.name}`,
        `- 首次添加日期：${item.firstDate}`,
        `- 创建时间：${formatDateTime(item.createdAt)}`,
        `- 最后修改：${formatDateTime(item.updatedAt)}`,
        `- 标签：${item.tags.length > 0 ? item.tags.join('、') : '无'}`,
        '',
        rewriteImageLinks(item.noteMarkdown, assetsFolder),
        '',
      );
    }
  }
  return `${lines
    .join('\n')
    .replace(/\n{4,}/g, '\n\n\n')
    .trim()}\n`;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
