/*
 * Checks how schedule entries are keyed, united and ordered. Hand-written lists go through
 * `mergeScheduleEntries`, which unites by key before it sorts, so their expected results cover
 * both steps. Random lists then compare `sortScheduleEntries` with a plain stable sort by
 * `compareScheduleOrder`, since its number-based path for 32 or more entries must give the same
 * order as comparing texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareScheduleOrder, mergeScheduleEntries, scheduleMergeKey, sortScheduleEntries } from './scheduleMerge.ts';
import { makeEntry } from '../../testing/domain/testFixtures.ts';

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
    // `fuzzy` and the day 2024-05-02 stay because the kept entry already has them; only its gaps
    // and the creation time change.
    expect(mergeScheduleEntries([kept, later])).toEqual([
      { ...kept, completed: true, completedDate: '2024-05-03', createdAt: '2024-05-01T00:00:00.000Z' },
    ]);
  });

  it('keys entries without a step index by day and kind', () => {
    const remedial = (id: string, date: string) => makeEntry({ id, kind: 'remedial', date });
    // `a` and `c` share a day and kind, so `c` disappears into `a`, while `b` has its own key and
    // sorts first by day.
    const merged = mergeScheduleEntries([remedial('a', '2024-05-03'), remedial('b', '2024-05-02'), remedial('c', '2024-05-03')]);
    expect(merged.map((entry) => entry.id)).toEqual(['b', 'a']);
    expect(scheduleMergeKey(makeEntry({ kind: 'new', date: '2024-05-03' }))).not.toBe(scheduleMergeKey(remedial('x', '2024-05-03')));
  });

  it('orders by day, then creation time, keeping first-appearance order for ties', () => {
    // `b` and `a` tie on day and `T1`, and stand in reverse id order to show that ids never break
    // a tie.
    const entries = [
      makeEntry({ id: 'b', stepIndex: 0, knowledgeId: 'k2', date: '2024-05-02', createdAt: 'T1' }),
      makeEntry({ id: 'a', stepIndex: 0, knowledgeId: 'k1', date: '2024-05-02', createdAt: 'T1' }),
      makeEntry({ id: 'c', stepIndex: 0, knowledgeId: 'k3', date: '2024-05-02', createdAt: 'T0' }),
      makeEntry({ id: 'd', stepIndex: 0, knowledgeId: 'k4', date: '2024-05-01', createdAt: 'T9' }),
    ];
    expect(mergeScheduleEntries(entries).map((entry) => entry.id)).toEqual(['d', 'c', 'b', 'a']);
  });

  it('does not confuse ids that run into each other', () => {
    // Joined plainly, both pairs read `p12k`; with length prefixes they become `2:p12:2k` and
    // `3:p121:k`.
    const a = makeEntry({ planId: 'p1', knowledgeId: '2k', stepIndex: 0 });
    const b = makeEntry({ planId: 'p12', knowledgeId: 'k', stepIndex: 0 });
    expect(mergeScheduleEntries([a, b])).toHaveLength(2);
  });
});

describe('sortScheduleEntries', () => {
  const dates = ['2024-05-01', '2024-05-02', '2024-05-03', '2025-01-01', '2023-12-31'];
  const times = [
    '2024-05-01T08:00:00.000Z',
    '2024-05-01T08:00:00.001Z',
    '2024-04-30T23:59:59.999Z',
    '0999-01-01T00:00:00.000Z',
    '2024-05-01T8:00:00.000Z',
    '2024-13-01T00:00:00.000Z',
    'gestern',
    '',
  ];

  it('gives the stable text order for long lists, whatever the creation times look like', () => {
    const canonical = times.slice(0, 4);
    const entry = (created: string[]) => fc.record({ date: fc.constantFrom(...dates), createdAt: fc.constantFrom(...created) });
    const lists = fc.oneof(
      fc.array(entry(times), { maxLength: 300, size: 'max' }),
      fc.array(entry(canonical), { maxLength: 300, size: 'max' }),
    );
    fc.assert(
      fc.property(lists, fc.boolean(), (fields, oddDay) => {
        const entries = fields.map((field, i) => makeEntry({ ...field, id: `e${i}` }));
        if (oddDay && entries.length > 0) entries[0] = { ...entries[0]!, date: 'someday' };
        // Computed from a copy first, because `sortScheduleEntries` reorders its argument in
        // place.
        const expected = [...entries].sort(compareScheduleOrder).map((e) => e.id);
        expect(sortScheduleEntries(entries).map((e) => e.id)).toEqual(expected);
      }),
      { numRuns: 200 },
    );
  });
});
