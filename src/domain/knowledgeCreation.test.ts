/*
 * Checks which entries a new item gets and which of them start completed. The first suite puts
 * plain day keys into the completion rule itself; the second creates whole items and compares
 * their entries as short rows made by `layout`. Each call names its first day and its clock, so
 * the outcome does not depend on the day the tests run. The plan shared by the creation tests is
 * only read; a test that needs other offsets, another start or another kind makes its own.
 */
import { describe, expect, it } from 'vitest';
import { createKnowledgeWithEntries, isCompletedAtCreation } from './knowledgeCreation.ts';
import { fixedNow, makePlan } from '../../testing/domain/testFixtures.ts';

/** day, kind, completed and completedDate of each entry, for compact comparison. */
const layout = (entries: ReturnType<typeof createKnowledgeWithEntries>['entries']) =>
  entries.map((entry) => [entry.stepIndex, entry.date, entry.kind, entry.completed, entry.completedDate ?? null]);

describe('isCompletedAtCreation', () => {
  // Day keys compare as text. On a learning plan, offset 0 counts on the day itself, offset 1 on
  // that same day does not, and offset 3 counts only because its day has passed.
  it.each([
    [0, '2024-05-03', '2024-05-03', true],
    [1, '2024-05-03', '2024-05-03', false],
    [3, '2024-05-02', '2024-05-03', true],
    [0, '2024-05-04', '2024-05-03', false],
  ])('step offset %d on %s with today %s: %s', (offset, day, today, expected) => {
    expect(isCompletedAtCreation(offset, day, today)).toBe(expected);
  });

  // The first row is the one that sets a task plan apart: the same offset and days give true for a
  // learning plan.
  it.each([
    [0, '2024-05-03', '2024-05-03', false],
    [0, '2024-05-02', '2024-05-03', true],
    [2, '2024-05-02', '2024-05-03', true],
  ])('on a task plan, step offset %d on %s with today %s: %s', (offset, day, today, expected) => {
    expect(isCompletedAtCreation(offset, day, today, 'task')).toBe(expected);
  });
});

describe('createKnowledgeWithEntries', () => {
  const plan = makePlan();

  it('makes the item with the plan tag and one entry per step, the first study done at once', () => {
    const now = fixedNow('2024-05-01');
    const { item, entries } = createKnowledgeWithEntries(plan, '2024-05-01', '  apple  ', now);
    expect(item).toEqual({
      id: expect.stringMatching(/^knowledge_/),
      planId: 'plan_a',
      title: 'apple',
      tags: ['英语'],
      noteMarkdown: '',
      firstDate: '2024-05-01',
      createdAt: now.toISOString(),
      updatedAt: now.toISOString(),
    });
    // The days are the first day plus 0, 1, 3, 6, 14 and 29, so the last step lands on 2024-05-30.
    expect(layout(entries)).toEqual([
      [0, '2024-05-01', 'new', true, '2024-05-01'],
      [1, '2024-05-02', 'review', false, null],
      [2, '2024-05-04', 'review', false, null],
      [3, '2024-05-07', 'review', false, null],
      [4, '2024-05-15', 'review', false, null],
      [5, '2024-05-30', 'review', false, null],
    ]);
    expect(entries[0]).toMatchObject({ completedAt: '2024-05-01T00:00:00.000Z', knowledgeId: item.id, createdAt: now.toISOString() });
    // `layout` turns a missing value into null, so only this line shows that an open entry lacks
    // the key altogether.
    expect(entries[1]).not.toHaveProperty('completedAt');
    expect(new Set(entries.map((entry) => entry.id)).size).toBe(6);
  });

  it('completes the past steps of an item added for three days ago, not the one of today', () => {
    // Offset 3 from 2024-05-01 is 2024-05-04, the clock's day: not yet past and not offset 0, so
    // it stays open.
    const { entries } = createKnowledgeWithEntries(plan, '2024-05-01', 'x', fixedNow('2024-05-04'));
    expect(layout(entries).slice(0, 4)).toEqual([
      [0, '2024-05-01', 'new', true, '2024-05-01'],
      [1, '2024-05-02', 'review', true, '2024-05-02'],
      [2, '2024-05-04', 'review', false, null],
      [3, '2024-05-07', 'review', false, null],
    ]);
  });

  it('leaves every entry of a future item open', () => {
    const { entries } = createKnowledgeWithEntries(plan, '2024-05-10', 'x', fixedNow('2024-05-04'));
    expect(entries.every((entry) => !entry.completed)).toBe(true);
  });

  it('starts a plan whose first offset is 2 on the next day, open until that day has passed', () => {
    // Review offsets count the first day as 1, so 2 and 5 become step offsets 1 and 4.
    const later = makePlan({ reviewOffsets: [2, 5] });
    const today = createKnowledgeWithEntries(later, '2024-05-03', 'x', fixedNow('2024-05-03')).entries;
    // The first step is "new" by its index, yet its offset is 1, so the rule that completes a
    // first study at once does not reach it.
    expect(layout(today)).toEqual([
      [0, '2024-05-04', 'new', false, null],
      [1, '2024-05-07', 'review', false, null],
    ]);
    const past = createKnowledgeWithEntries(later, '2024-05-03', 'x', fixedNow('2024-05-05')).entries;
    expect(past[0]?.completed).toBe(true);
  });

  it('lays out only the steps inside the window, keeping their indices in the full offsets list', () => {
    // The next step would be 2024-06-16, beyond the window, so three of the six remain.
    const { entries } = createKnowledgeWithEntries(plan, '2024-06-10', 'x', fixedNow('2024-05-04'));
    expect(layout(entries)).toEqual([
      [0, '2024-06-10', 'new', false, null],
      [1, '2024-06-11', 'review', false, null],
      [2, '2024-06-13', 'review', false, null],
    ]);
    // Step 0 falls a day before the plan starts and is dropped; the others are not renumbered,
    // because the index is what ties an entry to its offset.
    const before = createKnowledgeWithEntries(makePlan({ startDate: '2024-05-02' }), '2024-05-01', 'x', fixedNow('2024-05-01'));
    expect(before.entries.map((entry) => entry.stepIndex)).toEqual([1, 2, 3, 4, 5]);
  });

  it('gives task steps the task kind and leaves a to-do added for today open; past days are done', () => {
    const tasks = makePlan({ kind: 'task', reviewOffsets: [1, 2, 3] });
    expect(layout(createKnowledgeWithEntries(tasks, '2024-05-01', 'x', fixedNow('2024-05-01')).entries)).toEqual([
      [0, '2024-05-01', 'task', false, null],
      [1, '2024-05-02', 'task', false, null],
      [2, '2024-05-03', 'task', false, null],
    ]);
    expect(layout(createKnowledgeWithEntries(tasks, '2024-05-01', 'x', fixedNow('2024-05-02')).entries)).toEqual([
      [0, '2024-05-01', 'task', true, '2024-05-01'],
      [1, '2024-05-02', 'task', false, null],
      [2, '2024-05-03', 'task', false, null],
    ]);
  });
});
