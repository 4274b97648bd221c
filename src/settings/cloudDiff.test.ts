/*
 * Checks how two documents become lists of differences and how those lists become text. The
 * argument order carries the direction: the first document is the newer one, so what only it holds
 * is new and what only the second holds is deleted. Small factories build records with fixed
 * defaults, and a case overrides just the field it is about. Completion changes are also tested
 * directly on entries and items, since their lines join several entries and follow rules of their
 * own.
 */
import { describe, expect, it } from 'vitest';
import type { AppData, KnowledgeItem, Plan, ScheduleEntry } from '../domain/records.ts';
import {
  cloudDiffSummary,
  completionChanges,
  completionStateText,
  computeCloudDiff,
  hasCloudChanges,
  type CloudDiff,
} from './cloudDiff.ts';

/**
 * The defaults are constant, so two calls with the same arguments are equal in content but
 * distinct objects; a difference found between them comes from `extra`.
 */
const plan = (id: string, name: string, extra: Partial<Plan> = {}): Plan => ({
  id,
  name,
  kind: 'learning',
  themeId: 'ink',
  startDate: '2024-05-01',
  dayCount: 30,
  reviewOffsets: [1, 2, 4, 7],
  createdAt: '2024-05-01T00:00:00.000Z',
  ...extra,
});
const item = (id: string, title: string, extra: Partial<KnowledgeItem> = {}): KnowledgeItem => ({
  id,
  planId: 'p1',
  title,
  tags: [],
  noteMarkdown: '',
  firstDate: '2024-05-01',
  createdAt: '2024-05-01T00:00:00.000Z',
  updatedAt: '2024-05-01T00:00:00.000Z',
  ...extra,
});
/**
 * The second argument is the item, not the plan: several entries may share it, and completion
 * lines are grouped by it.
 */
const entry = (id: string, knowledgeId: string, extra: Partial<ScheduleEntry> = {}): ScheduleEntry => ({
  id,
  planId: 'p1',
  knowledgeId,
  date: '2024-05-02',
  kind: 'review',
  completed: false,
  createdAt: '2024-05-01T00:00:00.000Z',
  ...extra,
});
const documentOf = (
  plans: readonly Plan[],
  knowledgeItems: readonly KnowledgeItem[],
  scheduleEntries: readonly ScheduleEntry[] = [],
  extra: Partial<AppData> = {},
): AppData => ({
  schemaVersion: 7,
  plans,
  knowledgeItems,
  scheduleEntries,
  activePlanId: null,
  appearanceThemeId: 'paper',
  customAppearanceThemes: [],
  startupView: 'today',
  launchAtLogin: false,
  closeBehavior: 'quit',
  ...extra,
});
/**
 * Spread into the expected values and compared with `toEqual`, this also asserts that the lists a
 * case doesn't name stay empty.
 */
const empty: CloudDiff = {
  newPlans: [],
  deletedPlans: [],
  modifiedPlans: [],
  newKnowledge: [],
  deletedKnowledge: [],
  modifiedKnowledge: [],
  modifiedNotes: [],
  modifiedCompletion: [],
  modifiedTags: [],
  missingImages: [],
};

describe('computeCloudDiff', () => {
  // Mostly the older side. Its entry e1 belongs to k1, which matters below wherever a newer
  // document is built without entries.
  const base = documentOf([plan('p1', '英语'), plan('p2', '数学')], [item('k1', '单词'), item('k2', '公式')], [entry('e1', 'k1')]);

  it('finds no change when only settings outside plans, items, notes and completion differ', () => {
    const other = documentOf(base.plans, base.knowledgeItems, base.scheduleEntries, {
      appearanceThemeId: 'night',
      lastSyncTime: '2024-05-03T06:05:09.123Z',
      launchAtLogin: true,
      activePlanId: 'p2',
    });
    const diff = computeCloudDiff(other, base);
    expect(diff).toEqual(empty);
    expect(hasCloudChanges(diff)).toBe(false);
    expect(cloudDiffSummary(diff)).toBe('无变化');
  });

  // Entry e1 exists only in the newer document here, but so does its item k1. The item is already
  // listed as new, so no completion line is added for it.
  it('lists every plan and item as new against the default document, and nothing else', () => {
    const diff = computeCloudDiff(base, documentOf([], []));
    expect(diff).toEqual({ ...empty, newPlans: ['英语', '数学'], newKnowledge: ['单词', '公式'] });
    expect(cloudDiffSummary(diff)).toBe('+2 计划 / +2 知识点');
  });

  it('names deletions from the older document and renames as older → newer', () => {
    // p1 stays, p2 gives way to p3, k2 to k3, and k1 keeps its id under another title: matching
    // goes by id, so that is a rename. This document has no entries while `base` has e1, and
    // `toMatchObject` leaves the lists not named here unchecked.
    const newer = documentOf([plan('p1', '英语'), plan('p3', '物理')], [item('k1', '词汇'), item('k3', '定律')]);
    expect(computeCloudDiff(newer, base)).toMatchObject({
      newPlans: ['物理'],
      deletedPlans: ['数学'],
      newKnowledge: ['定律'],
      deletedKnowledge: ['公式'],
      modifiedKnowledge: ['单词 → 词汇'],
    });
  });

  // Review offsets are compared by content and position: [2, 1, 4, 7] is a change from [1, 2, 4,
  // 7], an equal list in another array is not. The creation time does not count.
  it.each([
    ['name', { name: '英语 B' }, ['英语 B']],
    ['kind', { kind: 'task' as const }, ['英语']],
    ['theme', { themeId: 'moss' }, ['英语']],
    ['start date', { startDate: '2024-05-02' }, ['英语']],
    ['day count', { dayCount: 31 }, ['英语']],
    ['offsets in another order', { reviewOffsets: [2, 1, 4, 7] }, ['英语']],
    ['one offset more', { reviewOffsets: [1, 2, 4, 7, 15] }, ['英语']],
    ['equal offsets in a new array', { reviewOffsets: [1, 2, 4, 7] }, []],
    ['creation time only', { createdAt: '2025-01-01T00:00:00.000Z' }, []],
  ])('counts a plan whose %s changed: %j', (_, change, expected) => {
    const newer = documentOf([plan('p1', '英语', change), plan('p2', '数学')], base.knowledgeItems);
    expect(computeCloudDiff(newer, base).modifiedPlans).toEqual(expected);
  });

  it('lists a changed note under the newer title and changed tags (the weak tag too) as older → newer', () => {
    // k1 carries the same two tags as the older copy in the other order, which is no tag change,
    // so only its note is listed. For k2 the later `updatedAt` adds nothing beyond its tag line.
    const newer = documentOf(base.plans, [
      item('k1', '单词', { noteMarkdown: 'x', tags: ['考试', '英语'] }),
      item('k2', '公式', { tags: ['薄弱'], updatedAt: '2025-01-01T00:00:00.000Z' }),
    ]);
    const older = documentOf(base.plans, [item('k1', '单词', { tags: ['英语', '考试'] }), item('k2', '公式')]);
    // The third argument is not derived from the documents: the caller supplies the image names,
    // and they appear as `missingImages`.
    const diff = computeCloudDiff(newer, older, ['abc.png']);
    expect(diff).toEqual({ ...empty, modifiedNotes: ['单词'], modifiedTags: ['公式：无 → 薄弱'], missingImages: ['abc.png'] });
    expect(cloudDiffSummary(diff)).toBe('*1 笔记 / *1 标签 / +1 图片');
  });

  it('summarizes in the fixed order with marks and words', () => {
    const diff = { ...empty, newPlans: ['a', 'b', 'c'], modifiedNotes: ['n'] };
    expect(cloudDiffSummary(diff)).toBe('+3 计划 / *1 笔记');
    // Puts one element into each list by the keys of `empty`, so a category added there is
    // included here too. `Object.fromEntries` loses the key names, hence the cast.
    const all = Object.fromEntries(Object.keys(empty).map((key) => [key, ['x']])) as unknown as CloudDiff;
    expect(cloudDiffSummary(all)).toBe(
      '+1 计划 / -1 计划 / *1 计划 / +1 知识点 / -1 知识点 / *1 知识点 / *1 笔记 / *1 完成状态 / *1 标签 / +1 图片',
    );
  });
});

describe('completionChanges', () => {
  // The titles are picked for sorting: in Chinese collation 阿拉伯数字 (a) comes before 中文 (zhong), and
  // the Latin title comes last. The items stand in another order, so the expected result cannot
  // come from leaving them unsorted.
  const items = [item('k1', '中文'), item('k2', '阿拉伯数字'), item('k3', 'Bash')];

  it('gives one line per item with each changed entry, sorted in Chinese collation', () => {
    // e1 and e2 share k1, so their two changes end up in one line, separated by a full-width
    // semicolon.
    const older = [entry('e1', 'k1'), entry('e2', 'k1'), entry('e3', 'k2'), entry('e4', 'k3')];
    const newer = [
      entry('e1', 'k1', { completed: true, completedDate: '2024-05-02', feedback: 'fuzzy' }),
      entry('e2', 'k1', { completed: true, completedDate: '2024-05-03', feedback: 'remembered' }),
      entry('e3', 'k2', { completed: true, completedDate: '2024-05-02' }),
      entry('e4', 'k3', { completed: true, completedDate: '2024-05-02', feedback: 'forgotten' }),
    ];
    expect(completionChanges(newer, older, items, items)).toEqual([
      '阿拉伯数字：未完成 → 已完成 / 2024-05-02',
      '中文：未完成 → 已完成 / 2024-05-02 / 模糊；未完成 → 已完成 / 2024-05-03 / 记住',
      'Bash：未完成 → 已完成 / 2024-05-02 / 遗忘',
    ]);
  });

  it('counts a changed answer and the entries one side holds (a remedial entry), never the completion time alone', () => {
    // Shared by both sides, so that e2 differs only in its `completedAt`, which gives no line for
    // k2.
    const done = { completed: true, completedDate: '2024-05-02', feedback: 'remembered' as const, completedAt: '2024-05-02T01:00:00.000Z' };
    const older = [
      entry('e1', 'k1', { ...done, feedback: 'forgotten' }),
      entry('fix', 'k1', { kind: 'remedial' }),
      entry('e2', 'k2', done),
    ];
    const newer = [
      entry('e1', 'k1', done),
      entry('e2', 'k2', { ...done, completedAt: '2024-05-02T09:00:00.000Z' }),
      entry('new', 'k3', done),
    ];
    // An entry held by one side reads 无 on the other, and its text starts with the kind (补救 or
    // 复习), which the entries present on both sides do not show.
    expect(completionChanges(newer, older, items, items)).toEqual([
      '中文：已完成 / 2024-05-02 / 遗忘 → 已完成 / 2024-05-02 / 记住；补救 / 未完成 → 无',
      'Bash：无 → 复习 / 已完成 / 2024-05-02 / 记住',
    ]);
    // The entries of an item only one side holds are not listed: the item is, as new or deleted.
    expect(completionChanges(newer, older, items, items.slice(0, 2))).toHaveLength(1);
  });

  // `postponedAt` is compared but has no words in the state text, so the line has the same text on
  // both sides of the arrow. Comparing the texts instead of the entries would lose this change.
  it('counts a postponement although both state texts read the same', () => {
    const older = [entry('e1', 'k1')];
    const newer = [entry('e1', 'k1', { postponedAt: '2024-05-02T08:00:00.000Z' })];
    expect(completionChanges(newer, older, items, items)).toEqual(['中文：未完成 → 未完成']);
  });

  it('takes the title from the newer items, else the older ones, else a placeholder', () => {
    // Both entries exist on both sides, so their changes are listed even though k1 is only in the
    // older item list and the other item is in neither.
    const older = [entry('e1', 'k1'), entry('e2', 'gone')];
    const newer = [entry('e1', 'k1', { deferredUntil: '2024-05-04' }), entry('e2', 'gone', { completed: true })];
    expect(completionChanges(newer, older, [], [item('k1', '旧标题')])).toEqual([
      '旧标题：未完成 → 未完成 / 延期至 2024-05-04',
      '未知知识点/事项：未完成 → 已完成',
    ]);
  });
});

describe('completionStateText', () => {
  // The parts keep one order (state, completion date, answer, deferral), and an absent part is
  // left out along with its separator.
  it.each([
    [{}, '未完成'],
    [{ completed: true }, '已完成'],
    [{ completed: true, completedDate: '2024-05-03', feedback: 'skipped' as const }, '已完成 / 2024-05-03 / 跳过'],
    [{ completed: false, deferredUntil: '2024-05-04' }, '未完成 / 延期至 2024-05-04'],
    [
      { completed: true, completedDate: '2024-05-03', feedback: 'fuzzy' as const, deferredUntil: '2024-05-04' },
      '已完成 / 2024-05-03 / 模糊 / 延期至 2024-05-04',
    ],
  ])('%j → %s', (change, text) => {
    expect(completionStateText(entry('e', 'k', change))).toBe(text);
  });
});
