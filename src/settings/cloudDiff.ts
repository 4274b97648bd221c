import { planSettingsFields } from '../domain/planSettings.ts';
import type { AppData, KnowledgeItem, Plan, ScheduleEntry, StoredEntryKey } from '../domain/records.ts';
import { reviewAnswers } from '../domain/reviewAnswers.ts';

/**
 * What changes when a newer document replaces an older one, as display texts. Only plans,
 * knowledge items, notes and completion states count; appearance, window settings and the last
 * sync time do not.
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
}

type DiffDocument = Pick<AppData, 'plans' | 'knowledgeItems' | 'scheduleEntries'>;

const chineseCollator = new Intl.Collator('zh-CN');

/** The difference of two normalized documents; plans and items are matched by id. */
export function computeCloudDiff(newer: DiffDocument, older: DiffDocument): CloudDiff {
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
  for (const item of newer.knowledgeItems) {
    const before = olderItems.get(item.id);
    if (!before) continue;
    if (before.title !== item.title) modifiedKnowledge.push(`${before.title} → ${item.title}`);
    if (before.noteMarkdown !== item.noteMarkdown) modifiedNotes.push(item.title);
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
  };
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
 * One line per knowledge item whose entries changed their completion state, from its last
 * changed entry: "{title}：{older state} → {newer state}", sorted in Chinese collation. Entries on
 * one side only do not count, nor does a change of the answer or the completion time alone.
 */
export function completionChanges(
  newerEntries: readonly ScheduleEntry[],
  olderEntries: readonly ScheduleEntry[],
  newerItems: readonly KnowledgeItem[] = [],
  olderItems: readonly KnowledgeItem[] = [],
): string[] {
  const olderById = new Map(olderEntries.map((entry) => [entry.id, entry]));
  const newerTitles = new Map(newerItems.map((item) => [item.id, item.title]));
  const olderTitles = new Map(olderItems.map((item) => [item.id, item.title]));
  const lines = new Map<string, string>();
  for (const entry of newerEntries) {
    const before = olderById.get(entry.id);
    if (!before || !completionStateChanged(entry, before)) continue;
    const title = newerTitles.get(entry.knowledgeId) ?? olderTitles.get(entry.knowledgeId) ?? '未知知识点/事项';
    lines.set(entry.knowledgeId, `${title}：${completionStateText(before)} → ${completionStateText(entry)}`);
  }
  return [...lines.values()].sort(chineseCollator.compare);
}

/**
 * The fields of an entry that make its completion state, each marked whether it counts: the
 * answer, its completion time and the fields of a remedial entry's origin do not.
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
  feedback: false,
  postponedAt: true,
  deferredUntil: true,
  adaptiveSourceEntryId: false,
  adaptiveFeedback: false,
  createdAt: false,
} as const satisfies Record<StoredEntryKey, boolean>;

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
] as const satisfies ReadonlyArray<readonly [keyof CloudDiff, string, string]>;

export function hasCloudChanges(diff: CloudDiff): boolean {
  return diffLists.some(([list]) => diff[list].length > 0);
}

/** One line such as "+3 计划 / *1 笔记", or "无变化". */
export function cloudDiffSummary(diff: CloudDiff): string {
  const parts = diffLists.filter(([list]) => diff[list].length > 0).map(([list, mark, word]) => `${mark}${diff[list].length} ${word}`);
  return parts.length > 0 ? parts.join(' / ') : '无变化';
}
