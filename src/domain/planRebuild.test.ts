/*
 * Exercises what happens to stored schedule entries when a plan's settings change. `planDocument`
 * builds a learning item with some steps done; the tests then rebuild its entries directly, update
 * the whole document, or count the done entries an update would lose. The expectations rest on one
 * matching rule: a step takes its stored entry by step index, else by day and kind, and no entry
 * serves two steps. Ids and `toBe` tell a kept entry from a new one that merely looks the same.
 */
import { describe, expect, it } from 'vitest';
import { createKnowledgeWithEntries } from './knowledgeCreation.ts';
import { completedEntriesDroppedByUpdate, rebuildPlanEntries, updatePlanInDocument } from './planRebuild.ts';
import { normalizeAppData } from './normalizeAppData.ts';
import type { AppData, KnowledgeItem, Plan, ScheduleEntry } from './records.ts';
import { fixedNow, makeDocument, makeEntry, makeItem, makePlan } from '../../testing/domain/testFixtures.ts';

/** One item's ordinary entries as the rebuild of its plan makes them. */
const rebuildItemEntries = (plan: Plan, item: KnowledgeItem, entries: readonly unknown[], now: Date) =>
  rebuildPlanEntries(plan, [item], entries, now);

/**
 * Offsets count the item's first day as day 1, so 1 2 4 7 15 30 from 1 May gives 1, 2, 4, 7, 15
 * and 30 May. This clock falls between steps 3 and 4, which matters because a step without a
 * stored match is filled in as done when its day is past.
 */
const now = fixedNow('2024-05-10', '12:00');

/** One item added on the plan's first day 2024-05-01, with steps 0 to 2 completed. */
function planDocument(plan: Plan = makePlan()): AppData {
  const { item, entries } = createKnowledgeWithEntries(plan, '2024-05-01', 'x', fixedNow('2024-05-01'));
  // Marks only steps 1 and 2. Step 0 already comes completed from the creation on a learning plan,
  // and an entry without a step index counts as 0 and is left alone.
  const done = entries.map((entry) =>
    (entry.stepIndex ?? 0) <= 2 && (entry.stepIndex ?? 0) > 0
      ? { ...entry, completed: true, completedDate: entry.date, completedAt: `${entry.date}T09:00:00.000Z`, feedback: 'fuzzy' as const }
      : entry,
  );
  return makeDocument({ plans: [plan], knowledgeItems: [{ ...item, tags: ['英语', 'x'] }], scheduleEntries: done });
}

const bySteps = (entries: readonly ScheduleEntry[]) => entries.map((entry) => [entry.stepIndex, entry.date, entry.completed, entry.id]);

describe('rebuildItemEntries', () => {
  it('keeps steps 0 and 1 with their completion when 1 2 4 7 15 30 becomes 1 3, and drops the rest', () => {
    const document = planDocument();
    const [e0, e1] = document.scheduleEntries;
    // Step 1 is matched by index, so it moves from 2 to 3 May under the new offset 3 but keeps its
    // id and its completion of 2 May. Step 2 was done too, yet the new settings have no such step,
    // so its entry goes.
    const rebuilt = rebuildItemEntries(makePlan({ reviewOffsets: [1, 3] }), document.knowledgeItems[0]!, document.scheduleEntries, now);
    expect(bySteps(rebuilt)).toEqual([
      [0, '2024-05-01', true, e0?.id],
      [1, '2024-05-03', true, e1?.id],
    ]);
    expect(rebuilt[1]).toMatchObject({ completedDate: '2024-05-02', feedback: 'fuzzy', kind: 'review' });
  });

  it('never hands one stored entry to two steps when 1 2 4 becomes 1 2 3 4', () => {
    const document = planDocument(makePlan({ reviewOffsets: [1, 2, 4] }));
    const old = document.scheduleEntries;
    // Stored step 2 lies on 4 May, which is now the day of step 3. Step 2 claims that entry by
    // index and moves to 3 May, so step 3 must not claim it again by day. It gets a new entry
    // instead, done because 4 May is before `now`, and without the 'fuzzy' feedback of the old
    // one.
    const rebuilt = rebuildItemEntries(makePlan({ reviewOffsets: [1, 2, 3, 4] }), document.knowledgeItems[0]!, old, now);
    expect(rebuilt.map((entry) => entry.date)).toEqual(['2024-05-01', '2024-05-02', '2024-05-03', '2024-05-04']);
    expect(rebuilt[2]?.id).toBe(old[2]?.id); // step 2 keeps its entry by index, at its new day
    expect(new Set(rebuilt.map((entry) => entry.id)).size).toBe(4);
    expect(rebuilt[3]).toMatchObject({ completed: true, completedDate: '2024-05-04', createdAt: now.toISOString() });
    expect(rebuilt[3]).not.toHaveProperty('feedback');
  });

  it('drops the entries before a later start, completed ones too', () => {
    const document = planDocument();
    // Steps 0 and 1 fall on 1 and 2 May, before the new start. The remaining steps keep their
    // numbers instead of being counted from 0 again, as matching by index relies on them.
    const rebuilt = rebuildItemEntries(makePlan({ startDate: '2024-05-03' }), document.knowledgeItems[0]!, document.scheduleEntries, now);
    expect(rebuilt.map((entry) => entry.stepIndex)).toEqual([2, 3, 4, 5]);
  });

  it('lets a step inside the window take the done entry of a step that now lies outside it, by day and kind (rebuild and normalization alike)', () => {
    // A task plan on offsets 1 and 5: the item of 1 May did both steps. The new settings add an
    // offset 2 and start on the 3rd: steps 0 and 1 fall before the start, and step 2 falls on
    // the 5th, the day of the stored step 1.
    const tasks = makePlan({ kind: 'task', reviewOffsets: [1, 5] });
    const { item, entries } = createKnowledgeWithEntries(tasks, '2024-05-01', 'x', fixedNow('2024-05-01'));
    const done = entries.map((entry) => ({
      ...entry,
      completed: true,
      completedDate: entry.date,
      completedAt: `${entry.date}T09:00:00.000Z`,
    }));
    const edited = makePlan({ kind: 'task', reviewOffsets: [1, 2, 5], startDate: '2024-05-03' });
    const expected = [[2, '2024-05-05', true, done[1]?.id]];
    expect(bySteps(rebuildItemEntries(edited, item, done, now))).toEqual(expected);
    // The same stored entries go through normalization and must give the same result, or a
    // document would change its entries depending on which of the two paths it took.
    const normalized = normalizeAppData(makeDocument({ plans: [edited], knowledgeItems: [item], scheduleEntries: done }), now);
    expect(bySteps(normalized.scheduleEntries)).toEqual(expected);
  });

  it('takes over an older entry without a step index by its day and kind', () => {
    const legacy = makeEntry({ id: 'old', date: '2024-05-04', kind: 'review', completed: true, completedDate: '2024-05-05' });
    const remedial = makeEntry({ id: 'rem', date: '2024-05-02', kind: 'remedial' });
    const wrongKind = makeEntry({ id: 'task', date: '2024-05-02', kind: 'task' });
    // Only `legacy` fits a step: 4 May is the day of step 2 and the kind is review. The other two
    // lie on the day of step 1, but neither a remedial nor a task entry may stand in for a review
    // step.
    const rebuilt = rebuildItemEntries(makePlan(), makeItem(), [remedial, wrongKind, legacy], now);
    expect(rebuilt[2]).toMatchObject({ id: 'old', stepIndex: 2, completed: true, completedDate: '2024-05-05' });
    expect(rebuilt.map((entry) => entry.id)).not.toContain('rem');
    expect(rebuilt.map((entry) => entry.id)).not.toContain('task');
  });

  it('repairs the fields of a matched entry and fills new steps by their day', () => {
    // Matched by its step index alone, with nearly every other field unusable. The impossible 30
    // February gives way to the step's own day, the empty id and the numeric `createdAt` are
    // replaced, and the unknown feedback, the numeric deferral and the extra field disappear.
    const raw = {
      id: '',
      stepIndex: 1,
      completed: 'yes',
      completedDate: '2024-02-30',
      feedback: 'great',
      deferredUntil: 7,
      createdAt: 5,
      extra: 'dropped',
    };
    // Entries that aren't objects are passed over without an error. Step 0 has no match here and
    // is filled in as done, its day being past.
    const [first, second] = rebuildItemEntries(makePlan(), makeItem(), [raw, 'junk', null], now);
    expect(first).toMatchObject({ completed: true, completedDate: '2024-05-01', completedAt: '2024-05-01T00:00:00.000Z' });
    // `toStrictEqual` also rejects keys set to undefined, so a dropped field has to be absent and
    // not just empty.
    expect(second).toStrictEqual({
      id: second?.id,
      planId: 'plan_a',
      knowledgeId: 'knowledge_a',
      stepIndex: 1,
      date: '2024-05-02',
      kind: 'review',
      completed: true,
      completedDate: '2024-05-02',
      completedAt: '2024-05-02T00:00:00.000Z',
      createdAt: now.toISOString(),
    });
    expect(second?.id).toMatch(/^entry_/);
  });

  it('keeps every field the match has, whatever its mix', () => {
    // Step 0 stays open although its day is past, because filling by day applies to unmatched
    // steps only. Step 1 lacks `completedAt`, which is then taken from the step's day, 2 May, and
    // not from its `completedDate` of 3 May.
    const kept = [
      { stepIndex: 0, completed: false, feedback: 'fuzzy' },
      { stepIndex: 1, completed: true, completedDate: '2024-05-03' },
      { stepIndex: 2, completed: false, postponedAt: '2024-05-03T01:00:00.000Z', deferredUntil: '2024-05-05' },
      { stepIndex: 3, completed: true, completedDate: '2024-05-07', completedAt: '2024-05-07T01:00:00.000Z', feedback: 'skipped' },
    ].map((fields, i) => ({ ...fields, id: `e${i}`, knowledgeId: 'knowledge_a', createdAt: 'c' }));
    // Steps 4 and 5 have no stored entry, so they are left out of the comparison.
    const rebuilt = rebuildItemEntries(makePlan(), makeItem(), kept, now).slice(0, 4);
    expect(rebuilt.map(({ id, planId, knowledgeId, date, kind, ...rest }) => rest)).toStrictEqual([
      { stepIndex: 0, completed: false, feedback: 'fuzzy', createdAt: 'c' },
      { stepIndex: 1, completed: true, completedDate: '2024-05-03', completedAt: '2024-05-02T00:00:00.000Z', createdAt: 'c' },
      { stepIndex: 2, completed: false, postponedAt: '2024-05-03T01:00:00.000Z', deferredUntil: '2024-05-05', createdAt: 'c' },
      {
        stepIndex: 3,
        completed: true,
        completedDate: '2024-05-07',
        completedAt: '2024-05-07T01:00:00.000Z',
        feedback: 'skipped',
        createdAt: 'c',
      },
    ]);
  });

  it('rebuilds a whole plan in item order', () => {
    // The second item starts near the end of the plan's window: its steps of 13 and 14 June still
    // fit, while step 2 would fall on 16 June and is left out.
    const items = [makeItem({ id: 'k1' }), makeItem({ id: 'k2', firstDate: '2024-06-13' })];
    const rebuilt = rebuildPlanEntries(makePlan(), items, [], now);
    expect(rebuilt.map((entry) => [entry.knowledgeId, entry.stepIndex])).toEqual([
      ...[0, 1, 2, 3, 4, 5].map((step) => ['k1', step]),
      ['k2', 0],
      ['k2', 1],
    ]);
  });
});

describe('updatePlanInDocument', () => {
  // The other plan's entry stands first and the remedial one last, so the tests can see that the
  // rebuilt entries land between them and that both neighbours remain the same objects.
  const base = () => {
    const document = planDocument();
    const other = makePlan({ id: 'plan_b', name: '数学' });
    const otherItem = makeItem({ id: 'k_other', planId: 'plan_b', tags: ['数学'] });
    const otherEntry = makeEntry({ id: 'e_other', planId: 'plan_b', knowledgeId: 'k_other' });
    const remedial = makeEntry({ id: 'rem', knowledgeId: document.knowledgeItems[0]!.id, kind: 'remedial', date: '2024-05-03' });
    return {
      ...document,
      plans: [...document.plans, other],
      knowledgeItems: [...document.knowledgeItems, otherItem],
      scheduleEntries: [otherEntry, ...document.scheduleEntries, remedial],
    };
  };

  it('moves the new name to the front of the tags, drops the old one and keeps other plans alone', () => {
    const document = base();
    // The name is trimmed before use. Since the old name is one of the item's tags, renaming has
    // to replace it there as well, while the tag 'x' stays behind the new name.
    const next = updatePlanInDocument(document, 'plan_a', { ...makePlan(), name: ' 法语 ' }, now);
    expect(next.plans[0]).toMatchObject({ id: 'plan_a', name: '法语', createdAt: document.plans[0]?.createdAt });
    expect(next.knowledgeItems[0]).toMatchObject({ tags: ['法语', 'x'], updatedAt: now.toISOString() });
    expect(next.knowledgeItems[1]).toBe(document.knowledgeItems[1]);
    expect(next.scheduleEntries[0]).toBe(document.scheduleEntries[0]);
    expect(next.scheduleEntries.at(-1)).toBe(document.scheduleEntries.at(-1));
  });

  it('keeps the name for a blank one and still touches every item of the plan', () => {
    // A blank name here means the plan's present name, unlike in `createPlanRecord`, where it
    // gives the default one.
    const next = updatePlanInDocument(base(), 'plan_a', { ...makePlan(), name: '  ' }, now);
    expect(next.plans[0]?.name).toBe('英语');
    expect(next.knowledgeItems[0]).toMatchObject({ tags: ['英语', 'x'], updatedAt: now.toISOString() });
  });

  it('rebuilds the entries for the new settings, their kinds following the plan kind', () => {
    const document = base();
    // Changes the kind and the offsets together: four of the six steps go, and the two left take
    // the kind 'task'. The remedial entry is no step of the schedule and keeps its place and id.
    const next = updatePlanInDocument(document, 'plan_a', { ...makePlan(), kind: 'task', reviewOffsets: [1, 3] }, now);
    const ordinary = next.scheduleEntries.filter((entry) => entry.planId === 'plan_a' && entry.kind !== 'remedial');
    expect(ordinary.map((entry) => [entry.stepIndex, entry.date, entry.kind])).toEqual([
      [0, '2024-05-01', 'task'],
      [1, '2024-05-03', 'task'],
    ]);
    expect(next.scheduleEntries.map((entry) => entry.id)).toEqual(['e_other', ...ordinary.map((entry) => entry.id), 'rem']);
  });

  it('changes nothing for an unknown plan', () => {
    const document = base();
    expect(updatePlanInDocument(document, 'plan_x', { name: 'y' }, now)).toBe(document);
  });
});

describe('completedEntriesDroppedByUpdate', () => {
  // planDocument: steps 0 to 2 done (1, 2 and 4 May), a remedial entry of the 3rd kept apart.
  const document = () => {
    const base = planDocument();
    const remedial = makeEntry({
      id: 'rem',
      knowledgeId: base.knowledgeItems[0]!.id,
      kind: 'remedial',
      date: '2024-05-03',
      completed: true,
    });
    return { ...base, scheduleEntries: [...base.scheduleEntries, remedial] };
  };

  // The last column is the number of done steps lost. A start on 3 May loses those of 1 and 2 May;
  // offsets 1 2 or a window of two days lose the one of 4 May. With more offsets, steps 0 to 2 all
  // find their entries by index, so nothing is lost. The done remedial entry adds to none of these
  // counts, even where its day falls outside the window.
  it.each([
    ['a later start', { startDate: '2024-05-03' }, 2],
    ['fewer offsets', { reviewOffsets: [1, 2] }, 1],
    ['a shorter window', { dayCount: 2 }, 1],
    ['a new name only', { name: '法语' }, 0],
    ['more offsets', { reviewOffsets: [1, 2, 3, 4, 7] }, 0],
  ])('counts the done steps %s drops', (_case, change, dropped) => {
    expect(completedEntriesDroppedByUpdate(document(), 'plan_a', { ...makePlan(), ...change }, now)).toBe(dropped);
  });

  it('is 0 for an unknown plan', () => {
    expect(completedEntriesDroppedByUpdate(document(), 'plan_x', { startDate: '2024-06-01' }, now)).toBe(0);
  });
});
