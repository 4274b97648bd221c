/*
 * Pins down how an item's visible schedule is worked out from its stored entries and a given
 * today. Stored steps come from the real creation code, are altered per step, and go through the
 * per-item or the whole-schedule derivation; the results are mostly compared as short rows of
 * step, shown day, original day and completion. Today is passed in as a day key, so the expected
 * days don't depend on when the tests run. The plan and item are shared by the tests, which build
 * variants through the fixture makers instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import { createKnowledgeWithEntries } from './knowledgeCreation.ts';
import type { DerivedEntry, ScheduleEntry } from './records.ts';
import { deriveItemSchedule, deriveSchedule, derivedStepEntryId, laterDateKey, storedStepsOf } from './scheduleDerivation.ts';
import { mergeScheduleEntries } from './scheduleMerge.ts';
import { fixedNow, makeEntry, makeItem, makePlan } from '../../testing/domain/testFixtures.ts';

const plan = makePlan(); // 2024-05-01, 45 days, 1 2 4 7 15 30
const item = makeItem(); // first day 2024-05-01

/** Step index, shown day, original day and completion of each derived entry. */
const shownDays = (entries: readonly DerivedEntry[]) =>
  entries.map((entry) => [entry.stepIndex ?? entry.kind, entry.date, entry.originalDate ?? null, entry.completed]);

/** The stored entries of the item as created on its first day, with changes per step. */
function storedSteps(changes: Record<number, Partial<ScheduleEntry>> = {}): ScheduleEntry[] {
  const { entries } = createKnowledgeWithEntries(plan, '2024-05-01', 'x', fixedNow('2024-05-01'));
  // Creation gives the entries a knowledge id of their own, so it is replaced with the shared
  // item's id; otherwise the derivation would filter them out as another item's. The changes are
  // spread last and win over the created fields, and a step without changes spreads undefined,
  // which adds nothing.
  return entries.map((entry, i) => ({ ...entry, knowledgeId: item.id, ...changes[i] }));
}

describe('the worked example', () => {
  it('moves later steps when a review is late, and counts from the day it was done', () => {
    const created = storedSteps();
    // Offsets 1 2 4 7 15 30 leave gaps of 1, 2, 3, 8 and 15 days between steps. With nothing
    // overdue, each step falls one gap after the step before it.
    expect(shownDays(deriveItemSchedule(plan, item, created, '2024-05-01'))).toEqual([
      [0, '2024-05-01', null, true],
      [1, '2024-05-02', null, false],
      [2, '2024-05-04', null, false],
      [3, '2024-05-07', null, false],
      [4, '2024-05-15', null, false],
      [5, '2024-05-30', null, false],
    ]);
    // Step 1 was due on 05-02 and is still open, so it is shown today with its due day as the
    // original day. Step 2 then counts from the shown day: 05-04 plus 2 is 05-06, and the
    // remaining gaps follow from there.
    expect(shownDays(deriveItemSchedule(plan, item, created, '2024-05-04'))).toEqual([
      [0, '2024-05-01', null, true],
      [1, '2024-05-04', '2024-05-02', false],
      [2, '2024-05-06', null, false],
      [3, '2024-05-09', null, false],
      [4, '2024-05-17', null, false],
      [5, '2024-06-01', null, false],
    ]);
    // Once done, step 1 goes back to its due day 05-02, but the next step counts from the
    // completion day 05-04. The later days therefore equal those shown while it was overdue on
    // that same day.
    const done = storedSteps({ 1: { completed: true, completedDate: '2024-05-04', completedAt: '2024-05-04T01:00:00.000Z' } });
    expect(shownDays(deriveItemSchedule(plan, item, done, '2024-05-04'))).toEqual([
      [0, '2024-05-01', null, true],
      [1, '2024-05-02', null, true],
      [2, '2024-05-06', null, false],
      [3, '2024-05-09', null, false],
      [4, '2024-05-17', null, false],
      [5, '2024-06-01', null, false],
    ]);
  });

  it('keeps stored ids and fields, and hands back unchanged stored records as they are', () => {
    const created = storedSteps({ 2: { postponedAt: '2024-05-03T09:00:00.000Z', feedback: 'fuzzy' } });
    const derived = deriveItemSchedule(plan, item, created, '2024-05-04');
    expect(derived.map((entry) => entry.id)).toEqual(created.map((entry) => entry.id));
    // Identity matters here, not just equality: a step that nothing moves is handed out as the
    // stored object itself. A moved step is a copy, which is why the stored step 1 must not gain
    // an original day below.
    expect(derived[0]).toBe(created[0]);
    expect(derived[2]).toMatchObject({ postponedAt: '2024-05-03T09:00:00.000Z', feedback: 'fuzzy', date: '2024-05-06' });
    expect(created[1]).not.toHaveProperty('originalDate');
  });
});

describe('postponement and completion days', () => {
  it('shows a postponed step on its deferred day, not as overdue, and moves the later steps', () => {
    // The deferred day 05-03 is later than the natural day 05-02, so it becomes the due day. An
    // original day marks overdue steps, so a postponed step has none, and step 2 follows at 05-03
    // plus 2.
    const stored = storedSteps({ 1: { deferredUntil: '2024-05-03', postponedAt: '2024-05-02T09:00:00.000Z' } });
    expect(shownDays(deriveItemSchedule(plan, item, stored, '2024-05-02')).slice(1, 4)).toEqual([
      [1, '2024-05-03', null, false],
      [2, '2024-05-05', null, false],
      [3, '2024-05-08', null, false],
    ]);
  });

  it('ignores a deferral earlier than the natural day', () => {
    const stored = storedSteps({ 2: { deferredUntil: '2024-05-03' } });
    expect(shownDays(deriveItemSchedule(plan, item, stored, '2024-05-02'))[2]).toEqual([2, '2024-05-04', null, false]);
  });

  it('counts from the completion time when the completion day is missing, else from the due day', () => {
    // Step 2 lies 2 days after step 1. The time stamp gives completion on 05-03 and so 05-05; with
    // neither a day nor a time stamp, the due day 05-02 gives 05-04.
    const stamped = storedSteps({ 1: { completed: true, completedAt: '2024-05-03T00:00:00.000Z' } });
    expect(deriveItemSchedule(plan, item, stamped, '2024-05-03')[2]?.date).toBe('2024-05-05');
    const bare = storedSteps({ 1: { completed: true } });
    expect(deriveItemSchedule(plan, item, bare, '2024-05-03')[2]?.date).toBe('2024-05-04');
  });

  it('counts the step after an open step shown before its own fixed day from that fixed day', () => {
    // After the offsets grew, step 1 was completed long before its new fixed day.
    const wide = makePlan({ reviewOffsets: [1, 10, 12, 13] });
    // The new offsets put the fixed days at 05-01, 05-10, 05-12 and 05-13. Step 1 was done on
    // 05-02, so step 2 is shown 2 days later, on 05-04. Step 3 takes the later of step 2's shown
    // and fixed days, 05-12, plus 1; counting from the shown day would give 05-05.
    const stored = [
      makeEntry({ id: 'e0', stepIndex: 0, date: '2024-05-01', completed: true, completedDate: '2024-05-01' }),
      makeEntry({ id: 'e1', stepIndex: 1, date: '2024-05-10', kind: 'review', completed: true, completedDate: '2024-05-02' }),
      makeEntry({ id: 'e2', stepIndex: 2, date: '2024-05-12', kind: 'review' }),
      makeEntry({ id: 'e3', stepIndex: 3, date: '2024-05-13', kind: 'review' }),
    ];
    expect(shownDays(deriveItemSchedule(wide, item, stored, '2024-05-03')).slice(1)).toEqual([
      [1, '2024-05-10', null, true],
      [2, '2024-05-04', null, false],
      [3, '2024-05-13', null, false],
    ]);
  });
});

describe('plan window', () => {
  it('stops at the first step shown outside the window, so overdue steps of an ended plan vanish', () => {
    const short = makePlan({ dayCount: 5 });
    // A five-day window runs from 05-01 to 05-05 and has room for steps 0 to 2. Step 3 has no
    // entry and its fixed day 05-07 lies past the end, so the walk stops there.
    const stored = storedSteps().slice(0, 3);
    expect(shownDays(deriveItemSchedule(short, item, stored, '2024-05-03'))).toEqual([
      [0, '2024-05-01', null, true],
      [1, '2024-05-03', '2024-05-02', false],
      [2, '2024-05-05', null, false],
    ]);
    // Today is the first day after the window, so the open step 1 would be shown outside it and
    // ends the walk. Step 0 is completed, keeps its due day and stays visible.
    expect(shownDays(deriveItemSchedule(short, item, stored, '2024-05-06'))).toEqual([[0, '2024-05-01', null, true]]);
  });

  it('shows a missing step inside the window under an id that stays the same', () => {
    const stored = storedSteps().filter((entry) => entry.stepIndex !== 2);
    // Step 1 is overdue and pushes the missing step to 05-06 here and a day further in the second
    // call. The id is built from item id and step index, not from the day, so it survives the
    // move.
    const first = deriveItemSchedule(plan, item, stored, '2024-05-04');
    const again = deriveItemSchedule(plan, item, stored, '2024-05-05');
    expect(first[2]).toMatchObject({ id: derivedStepEntryId(item.id, 2), stepIndex: 2, date: '2024-05-06', completed: false });
    expect(first[2]?.createdAt).toBe(item.createdAt);
    expect(again[2]?.id).toBe(first[2]?.id);
  });

  it('passes missing steps before the window by their fixed days instead of showing them overdue', () => {
    // The plan start moved from 05-01 to 05-03: steps 0 and 1 of the item lost their entries.
    const moved = makePlan({ startDate: '2024-05-03' });
    // Steps 0 and 1 are passed by their fixed days 05-01 and 05-02, which makes step 2 due on
    // 05-04. It has a stored entry, so it can be overdue on 05-05.
    const stored = storedSteps().filter((entry) => (entry.stepIndex ?? 0) >= 2);
    expect(shownDays(deriveItemSchedule(moved, item, stored, '2024-05-05'))).toEqual([
      [2, '2024-05-05', '2024-05-04', false],
      [3, '2024-05-08', null, false],
      [4, '2024-05-16', null, false],
      [5, '2024-05-31', null, false],
    ]);
  });

  it('shows nothing for an unreadable first day or today', () => {
    // The empty entry list is not what empties the result: with a real first day, missing steps
    // inside the window would still be shown.
    expect(deriveItemSchedule(plan, makeItem({ firstDate: '2024-02-30' }), [], '2024-05-01')).toEqual([]);
    expect(deriveItemSchedule(plan, item, storedSteps(), 'today')).toEqual([]);
  });
});

describe('storedStepsOf', () => {
  it('takes the first entry of each step, giving entries without an index the step of their position', () => {
    // Entries with an index sort first, then the others by date. The order is step0, step1,
    // late-dup, legacy-a, legacy-b, so the duplicate is dropped but still takes up position 2.
    // That is why the entries without an index become steps 3 and 4, and step 2 stays absent.
    const entries = [
      makeEntry({ id: 'late-dup', stepIndex: 1, date: '2024-05-02', createdAt: '2024-05-09T00:00:00.000Z' }),
      makeEntry({ id: 'legacy-b', date: '2024-05-04' }),
      makeEntry({ id: 'step1', stepIndex: 1, date: '2024-05-02' }),
      makeEntry({ id: 'legacy-a', date: '2024-05-03' }),
      makeEntry({ id: 'remedial', kind: 'remedial' }),
      makeEntry({ id: 'other', knowledgeId: 'knowledge_b', stepIndex: 0 }),
      makeEntry({ id: 'step0', stepIndex: 0 }),
    ];
    const steps = storedStepsOf(entries, 'knowledge_a');
    expect([...steps].map(([step, entry]) => [step, entry.id, entry.stepIndex])).toEqual([
      [0, 'step0', 0],
      [1, 'step1', 1],
      [3, 'legacy-a', 3],
      [4, 'legacy-b', 4],
    ]);
  });
});

describe('remedial entries', () => {
  const remedial = (id: string, date: string, fields: Partial<ScheduleEntry> = {}) =>
    makeEntry({ id, kind: 'remedial', date, adaptiveFeedback: 'forgotten', ...fields });

  // The lists may hold no ordinary entries, yet steps inside the window are shown without them, so
  // they are filtered out here.
  const deriveRemedialEntries = (...args: Parameters<typeof deriveItemSchedule>) =>
    deriveItemSchedule(...args).filter((entry) => entry.kind === 'remedial');

  it('shows remedial entries by their due day, postponed ones on the deferred day', () => {
    const stored = [remedial('r1', '2024-05-02'), remedial('r2', '2024-05-03', { deferredUntil: '2024-05-05' })];
    expect(shownDays(deriveRemedialEntries(plan, item, stored, '2024-05-04'))).toEqual([
      ['remedial', '2024-05-04', '2024-05-02', false],
      ['remedial', '2024-05-05', null, false],
    ]);
    expect(deriveRemedialEntries(makePlan({ kind: 'task' }), item, stored, '2024-05-04')).toEqual([]);
    // Three days end the window on 05-03, while the two entries would be shown on 05-04 and 05-05.
    expect(deriveRemedialEntries(makePlan({ dayCount: 3 }), item, stored, '2024-05-04')).toEqual([]);
  });

  it('unites an overdue remedial entry and one due today into the first of them', () => {
    const stored = [
      ...storedSteps(),
      remedial('r-yesterday', '2024-05-03', { createdAt: '2024-05-02T05:00:00.000Z' }),
      remedial('r-today', '2024-05-04', { createdAt: '2024-05-03T05:00:00.000Z', postponedAt: '2024-05-03T06:00:00.000Z' }),
    ];
    // The merge key of a remedial entry includes its shown day, so the two match only after the
    // overdue one has moved to 05-04. Step 1 is overdue and lands on this day too, but its step
    // index keeps it apart.
    const today = deriveSchedule([plan], [item], stored, '2024-05-04').filter((entry) => entry.date === '2024-05-04');
    const remedials = today.filter((entry) => entry.kind === 'remedial');
    expect(remedials).toHaveLength(1);
    expect(remedials[0]).toMatchObject({
      id: 'r-yesterday',
      originalDate: '2024-05-03',
      postponedAt: '2024-05-03T06:00:00.000Z',
      createdAt: '2024-05-02T05:00:00.000Z',
    });
  });
  it('orders a united entry by the earlier creation time it takes', () => {
    const stored = [
      ...storedSteps(),
      remedial('r-later', '2024-05-04', { createdAt: '2024-05-03T05:00:00.000Z' }),
      remedial('r-earlier', '2024-05-04', { createdAt: '2024-04-30T05:00:00.000Z' }),
    ];
    // Step 1, created on the first day, is overdue and shown on the same day as the united entry.
    const today = deriveSchedule([plan], [item], stored, '2024-05-04').filter((entry) => entry.date === '2024-05-04');
    // The first entry, r-later, keeps its place but takes the creation time 04-30. Its sort key
    // must change with it; left at 05-03, it would come after the review step.
    expect(today.map((entry) => [entry.kind, entry.createdAt.slice(0, 10)])).toEqual([
      ['remedial', '2024-04-30'],
      ['review', '2024-05-01'],
    ]);
  });
});

describe('deriveSchedule', () => {
  it('orders all items by shown day, then creation time, leaving out items without a plan', () => {
    const second = makeItem({ id: 'knowledge_b', firstDate: '2024-05-02', createdAt: '2024-05-01T01:00:00.000Z' });
    // The entries made for this item below come from the existing plan, but the plan is looked up
    // by the item's own plan id, so they are left out.
    const orphan = makeItem({ id: 'knowledge_c', planId: 'plan_gone' });
    const entriesOf = (id: string, first: string) =>
      createKnowledgeWithEntries(plan, first, 'x', fixedNow('2024-05-01')).entries.map((entry, i) => ({
        ...entry,
        id: `${id}-${i}`,
        knowledgeId: id,
        createdAt: id === 'knowledge_b' ? '2024-05-01T01:00:00.000Z' : entry.createdAt,
      }));
    const stored = [
      ...entriesOf('knowledge_a', '2024-05-01'),
      ...entriesOf('knowledge_b', '2024-05-02'),
      ...entriesOf('knowledge_c', '2024-05-01'),
    ];
    const schedule = deriveSchedule([plan], [item, second, orphan], stored, '2024-05-01');
    // Both items have an entry on 05-02. The second item's comes first because it was created
    // earlier, although the item is passed later.
    expect(schedule.slice(0, 4).map((entry) => [entry.date, entry.id])).toEqual([
      ['2024-05-01', 'knowledge_a-0'],
      ['2024-05-02', 'knowledge_b-0'],
      ['2024-05-02', 'knowledge_a-1'],
      ['2024-05-03', 'knowledge_b-1'],
    ]);
    expect(schedule.some((entry) => entry.knowledgeId === 'knowledge_c')).toBe(false);
    expect(schedule).toHaveLength(12);
  });

  it('unites entries across lists that belong to one item id', () => {
    // Both entries have the same plan, item, day and kind and no step index, so they share a key.
    // The first keeps its id, and completion in either one carries over.
    const a = [makeEntry({ id: 'x', kind: 'remedial', date: '2024-05-02' })];
    const b = [makeEntry({ id: 'y', kind: 'remedial', date: '2024-05-02', completed: true })];
    expect(mergeScheduleEntries([...a, ...b])).toEqual([{ ...a[0], completed: true }]);
  });
});

describe('laterDateKey', () => {
  // Day keys are zero-padded from year to day, so comparing them as text gives calendar order.
  it.each([
    ['2024-05-01', '2024-05-02', '2024-05-02'],
    ['2024-05-02', '2024-05-01', '2024-05-02'],
    ['2024-05-02', undefined, '2024-05-02'],
  ])('laterDateKey(%s, %s) is %s', (a, b, expected) => {
    expect(laterDateKey(a, b)).toBe(expected);
  });
});
