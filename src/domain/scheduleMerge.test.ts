import { describe, expect, it } from 'vitest';
import { mergeScheduleEntries, scheduleMergeKey } from './scheduleMerge.ts';
import { makeEntry } from './testFixtures.ts';

describe('mergeScheduleEntries', () => {
  it('unites entries of one key into the first, filling its gaps and taking the earlier creation time', () => {
    const kept = makeEntry({ id: 'kept', stepIndex: 1, date: '2024-05-02', feedback: 'fuzzy', createdAt: '2024-05-02T00:00:00.000Z' });
    const later = makeEntry({
      id: 'later',
      stepIndex: 1,
      date: '2024-05-09',
      completed: true,
      feedback: 'remembered',
      completedDate: '2024-05-03',
      createdAt: '2024-05-01T00:00:00.000Z',
    });
    expect(mergeScheduleEntries([kept, later])).toEqual([
      { ...kept, completed: true, completedDate: '2024-05-03', createdAt: '2024-05-01T00:00:00.000Z' },
    ]);
  });

  it('keys entries without a step index by day and kind', () => {
    const remedial = (id: string, date: string) => makeEntry({ id, kind: 'remedial', date });
    const merged = mergeScheduleEntries([remedial('a', '2024-05-03'), remedial('b', '2024-05-02'), remedial('c', '2024-05-03')]);
    expect(merged.map((entry) => entry.id)).toEqual(['b', 'a']);
    expect(scheduleMergeKey(makeEntry({ kind: 'new', date: '2024-05-03' }))).not.toBe(scheduleMergeKey(remedial('x', '2024-05-03')));
  });

  it('orders by day, then creation time, keeping first-appearance order for ties', () => {
    const entries = [
      makeEntry({ id: 'b', stepIndex: 0, knowledgeId: 'k2', date: '2024-05-02', createdAt: 'T1' }),
      makeEntry({ id: 'a', stepIndex: 0, knowledgeId: 'k1', date: '2024-05-02', createdAt: 'T1' }),
      makeEntry({ id: 'c', stepIndex: 0, knowledgeId: 'k3', date: '2024-05-02', createdAt: 'T0' }),
      makeEntry({ id: 'd', stepIndex: 0, knowledgeId: 'k4', date: '2024-05-01', createdAt: 'T9' }),
    ];
    expect(mergeScheduleEntries(entries).map((entry) => entry.id)).toEqual(['d', 'c', 'b', 'a']);
  });

  it('does not confuse ids that run into each other', () => {
    const a = makeEntry({ planId: 'p1', knowledgeId: '2k', stepIndex: 0 });
    const b = makeEntry({ planId: 'p12', knowledgeId: 'k', stepIndex: 0 });
    expect(mergeScheduleEntries([a, b])).toHaveLength(2);
  });
});
