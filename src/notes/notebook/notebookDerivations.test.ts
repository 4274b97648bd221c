/*
 * Checks the pure functions that turn the item list and the filter into what the notebook shows:
 * the tag counts, the scope with its summary line, and the groups by plan. No component is
 * rendered; each case passes small records straight to a function and compares the result.
 */
import { describe, expect, it } from 'vitest';
import { item, plan } from '../../../testing/notes/testRecords.ts';
import { buildNotebookGroups } from './notebookGroups.ts';
import { notebookScope, notebookSummaryLine } from './notebookScope.ts';
import { buildTagIndex } from './tagIndex.ts';

describe('buildTagIndex', () => {
  it('counts items per tag, most used first, ties in Chinese collation with Chinese before Latin', () => {
    const items = [
      item('k1', { tags: ['英语', 'b', '薄弱'] }),
      item('k2', { tags: ['英语', 'a', '薄弱'] }),
      item('k3', { tags: ['英语', '阿'] }),
      item('k4', { tags: ['中文', '中文'] }),
    ];
    // k4 repeats "中文" and still counts once for it. The four tags with a count of 1 are ordered by
    // collation alone: 阿 (a) before 中文 (zhong), then the Latin a and b.
    expect(buildTagIndex(items)).toEqual([
      { tag: '英语', count: 3 },
      { tag: '薄弱', count: 2 },
      { tag: '阿', count: 1 },
      { tag: '中文', count: 1 },
      { tag: 'a', count: 1 },
      { tag: 'b', count: 1 },
    ]);
  });
});

describe('notebookScope', () => {
  const items = [
    item('k1', { title: '函数', tags: ['数学'] }),
    item('k2', { title: 'vocabulary', tags: ['英语'] }),
    item('k3', { title: '极限', tags: ['数学', '薄弱'] }),
  ];
  const ids = (scope: ReturnType<typeof notebookScope>) => scope.items.map((found) => found.id);

  it('shows everything, then a tag, and lets a search win over the tag', () => {
    expect(notebookScope(items, '', null)).toMatchObject({ searching: false, scopeName: '全部笔记' });
    // A search of one blank normalizes to an empty query, so the tag still decides.
    const tagged = notebookScope(items, ' ', '数学');
    expect([ids(tagged), tagged.scopeName, tagged.searching]).toEqual([['k1', 'k3'], '数学', false]);
    // k2 does not carry the tag "数学", yet it is found: the search ignores both the tag and the
    // letter case.
    const searched = notebookScope(items, 'VOCAB', '数学');
    expect([ids(searched), searched.scopeName, searched.searching]).toEqual([['k2'], '搜索结果', true]);
  });

  it('says in its summary line what is shown', () => {
    // The unfiltered line takes 3 and 2 from the arguments, not from the scope.
    expect(notebookSummaryLine(notebookScope(items, '', null), null, 3, 2)).toBe('当前共有 3 条知识点/事项，来自 2 个计划。');
    expect(notebookSummaryLine(notebookScope(items, '', '数学'), '数学', 3, 2)).toBe('标签「数学」下有 2 条知识点/事项');
    expect(notebookSummaryLine(notebookScope(items, '极', '英语'), '英语', 3, 2)).toBe('搜索到 1 条知识点/事项');
  });
});

describe('buildNotebookGroups', () => {
  // plan_b stands first, so a result sorted by id or by the first item's plan would fail the order
  // check.
  const plans = [plan('plan_b'), plan('plan_a')];
  const all = [
    item('k1', { planId: 'plan_a' }),
    item('k2', { planId: 'plan_gone' }),
    item('k3', { planId: 'plan_a' }),
    item('k4', { planId: 'plan_b' }),
    item('k5', { planId: 'plan_other_gone' }),
  ];
  const shape = (shown: typeof all) =>
    buildNotebookGroups(plans, all, shown).map((group) => [group.plan?.id ?? null, group.items.map((i) => i.id), group.total]);

  it('follows the plan order, keeps the item order and puts items without a plan last', () => {
    // k2 and k5 name two different absent plans and still share the one group without a plan.
    expect(shape(all)).toEqual([
      ['plan_b', ['k4'], 1],
      ['plan_a', ['k1', 'k3'], 2],
      [null, ['k2', 'k5'], 2],
    ]);
  });

  it('leaves out groups without a shown item but keeps the totals of all items', () => {
    // Only k3 and k5 are shown: plan_b drops out, while both remaining groups keep their total of
    // 2.
    expect(shape([all[2]!, all[4]!])).toEqual([
      ['plan_a', ['k3'], 2],
      [null, ['k5'], 2],
    ]);
    expect(shape([])).toEqual([]);
  });
});
