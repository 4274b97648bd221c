import { planSettingsFields } from '../domain/planSettings.ts';
import type { AppData, KnowledgeItem, Plan, ScheduleEntry, StoredEntryKey } from '../domain/records.ts';
import { reviewAnswers } from '../domain/reviewAnswers.ts';

/**
 * What changes when a newer document replaces an older one, as display texts. Plans, knowledge
 * items, notes, completion states (answers, postponements and the entries only one side holds,
 * remedial ones among them), tags (the weak tag too) and the images the receiving side lacks
 * count; appearance, window settings and the last sync time do not.
 */
export interface CloudDiff {
  newPlans: string[];
  deletedPlans: string[];
  modifiedPlans: string[];
  newKnowledge: string[];
  deletedKnowledge: string[];
  modifiedKnowledge: string[];
  modifiedNotes: string[];
  modifiedCompletion: string[];
  /** "{title}：{older tags} → {newer tags}". */
  modifiedTags: string[];
  /** Images the notes reference that the receiving side lacks: the transfer sends them. */
  missingImages: string[];
}

type DiffDocument = Pick<AppData, 'plans' | 'knowledgeItems' | 'scheduleEntries'>;

const chineseCollator = new Intl.Collator('zh-CN');

/** The difference of two normalized documents; plans and items are matched by id. */
export function computeCloudDiff(newer: DiffDocument, older: DiffDocument, missingImages: readonly string[] = []): CloudDiff {
  const olderPlans = new Map(older.plans.map((plan) => [plan.id, plan]));
  const newerPlanIds = new Set(newer.plans.map((plan) => plan.id));
  const olderItems = new Map(older.knowledgeItems.map((item) => [item.id, item]));
  const newerItemIds = new Set(newer.knowledgeItems.map((item) => item.id));

  const modifiedPlans: string[] = [];
  for (const plan of newer.plans) {
    const before = olderPlans.get(plan.id);
    if (before && planChanged(plan, before)) modifiedPlans.push(plan.name);
  }
  const modifiedKnowledge: string[] = [];
  const modifiedNotes: string[] = [];
  const modifiedTags: string[] = [];
  for (const item of newer.knowledgeItems) {
    const before = olderItems.get(item.id);
    if (!before) continue;
    if (before.title !== item.title) modifiedKnowledge.push(`${before.title} → ${item.title}`);
    if (before.noteMarkdown !== item.noteMarkdown) modifiedNotes.push(item.title);
    if (!sameTags(before.tags, item.tags)) modifiedTags.push(`${item.title}：${tagsText(before.tags)} → ${tagsText(item.tags)}`);
  }

  return {
    newPlans: newer.plans.filter((plan) => !olderPlans.has(plan.id)).map((plan) => plan.name),
    deletedPlans: older.plans.filter((plan) => !newerPlanIds.has(plan.id)).map((plan) => plan.name),
    modifiedPlans,
    newKnowledge: newer.knowledgeItems.filter((item) => !olderItems.has(item.id)).map((item) => item.title),
    deletedKnowledge: older.knowledgeItems.filter((item) => !newerItemIds.has(item.id)).map((item) => item.title),
    modifiedKnowledge,
    modifiedNotes,
    modifiedCompletion: completionChanges(newer.scheduleEntries, older.scheduleEntries, newer.knowledgeItems, older.knowledgeItems),
    modifiedTags,
    missingImages: [...missingImages],
  };
}

/** The same tags, in any order. */
function sameTags(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const set = new Set(a);
  return b.every((tag) => set.has(tag));
}

function tagsText(tags: readonly string[]): string {
  return tags.length > 0 ? tags.join('、') : '无';
}

/** Whether a setting differs; a list setting differs when one of its elements does. */
function settingChanged(newer: unknown, older: unknown): boolean {
  if (!Array.isArray(newer) || !Array.isArray(older)) return newer !== older;
  return newer.length !== older.length || newer.some((element, index) => element !== older[index]);
}

/** Whether the plan's settings changed: every setting counts, and only they do. */
function planChanged(newer: Plan, older: Plan): boolean {
  return planSettingsFields.some((field) => settingChanged(newer[field], older[field]));
}

/**
 * One line per knowledge item whose entries changed: "{title}：{older state} → {newer state}", one
 * such change for each changed entry, joined by "；", sorted in Chinese collation. An entry
 * changes when its completion, completion day, answer, deferral or postponement differs; an entry
 * only one side holds (a remedial entry an answer added) reads "{kind} / {state} → 无" or
 * "无 → {kind} / {state}". A change of the completion time alone does not count.
 */
export function completionChanges(
  newerEntries: readonly ScheduleEntry[],
  olderEntries: readonly ScheduleEntry[],
  newerItems: readonly KnowledgeItem[] = [],
  olderItems: readonly KnowledgeItem[] = [],
): string[] {
  const olderById = new Map(olderEntries.map((entry) => [entry.id, entry]));
  const newerIds = new Set(newerEntries.map((entry) => entry.id));
  const newerTitles = new Map(newerItems.map((item) => [item.id, item.title]));
  const olderTitles = new Map(olderItems.map((item) => [item.id, item.title]));
  const changes = new Map<string, string[]>();
  const record = (knowledgeId: string, text: string) => {
    const list = changes.get(knowledgeId);
    if (list) list.push(text);
    else changes.set(knowledgeId, [text]);
  };
  // The entries of an item added or deleted are not listed again: the item is, as new or deleted.
  const inBoth = (knowledgeId: string) => newerTitles.has(knowledgeId) && olderTitles.has(knowledgeId);
  for (const entry of newerEntries) {
    const before = olderById.get(entry.id);
    if (before) {
      if (completionStateChanged(entry, before))
        record(entry.knowledgeId, `${completionStateText(before)} → ${completionStateText(entry)}`);
    } else if (inBoth(entry.knowledgeId)) record(entry.knowledgeId, `无 → ${kindLabels[entry.kind]} / ${completionStateText(entry)}`);
  }
  for (const entry of olderEntries) {
    if (!newerIds.has(entry.id) && inBoth(entry.knowledgeId)) {
      record(entry.knowledgeId, `${kindLabels[entry.kind]} / ${completionStateText(entry)} → 无`);
    }
  }
  const lines: string[] = [];
  for (const [knowledgeId, texts] of changes) {
    const title = newerTitles.get(knowledgeId) ?? olderTitles.get(knowledgeId) ?? '未知知识点/事项';
    lines.push(`${title}：${texts.join('；')}`);
  }
  return lines.sort(chineseCollator.compare);
}

/**
 * The fields of an entry that make its completion state, each marked whether it counts: its
 * completion time and the fields of a remedial entry's origin do not.
 */
const completionStateFields = {
  id: false,
  planId: false,
  knowledgeId: false,
  stepIndex: false,
  date: false,
  kind: false,
  completed: true,
  completedDate: true,
  completedAt: false,
  feedback: true,
  postponedAt: true,
  deferredUntil: true,
  adaptiveSourceEntryId: false,
  adaptiveFeedback: false,
  createdAt: false,
} as const satisfies Record<StoredEntryKey, boolean>;

const kindLabels: Record<ScheduleEntry['kind'], string> = { new: '学习', review: '复习', task: '事项', remedial: '补救' };

const comparedStateFields = (Object.keys(completionStateFields) as StoredEntryKey[]).filter((field) => completionStateFields[field]);

function completionStateChanged(newer: ScheduleEntry, older: ScheduleEntry): boolean {
  return comparedStateFields.some((field) => (newer[field] ?? '') !== (older[field] ?? ''));
}

/** An entry's completion state, e.g. "已完成 / 2024-05-03 / 记住" or "未完成 / 延期至 2024-05-04". */
export function completionStateText(entry: ScheduleEntry): string {
  const parts = [entry.completed ? '已完成' : '未完成'];
  if (entry.completedDate) parts.push(entry.completedDate);
  if (entry.feedback) parts.push(reviewAnswers[entry.feedback].countLabel);
  if (entry.deferredUntil) parts.push(`延期至 ${entry.deferredUntil}`);
  return parts.join(' / ');
}

const diffLists = [
  ['newPlans', '+', '计划'],
  ['deletedPlans', '-', '计划'],
  ['modifiedPlans', '*', '计划'],
  ['newKnowledge', '+', '知识点'],
  ['deletedKnowledge', '-', '知识点'],
  ['modifiedKnowledge', '*', '知识点'],
  ['modifiedNotes', '*', '笔记'],
  ['modifiedCompletion', '*', '完成状态'],
  ['modifiedTags', '*', '标签'],
  ['missingImages', '+', '图片'],
] as const satisfies ReadonlyArray<readonly [keyof CloudDiff, string, string]>;

export function hasCloudChanges(diff: CloudDiff): boolean {
  return diffLists.some(([list]) => diff[list].length > 0);
}

/** One line such as "+3 计划 / *1 笔记", or "无变化". */
export function cloudDiffSummary(diff: CloudDiff): string {
  const parts = diffLists.filter(([list]) => diff[list].length > 0).map(([list, mark, word]) => `${mark}${diff[list].length} ${word}`);
  return parts.length > 0 ? parts.join(' / ') : '无变化';
}
