/*
 * Exercises the review actions on stored schedule entries: completing, undoing a completion,
 * postponing and undoing a postponement. Documents start from one item created on 2024-05-01; an
 * action yields only a new entry list, so the tests put that list back into a document before the
 * next action or before deriving the schedule. The clock is passed in with each call, because the
 * day decides whether an entry counts as shown today. Refused actions are checked with `toBe`: the
 * same array instance has to come back, which is how callers can tell that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { createKnowledgeWithEntries } from './knowledgeCreation.ts';
import type { AppData, Plan, ReviewFeedback, ScheduleEntry } from './records.ts';
import { applyCompletion, applyPostpone, completionOrder, undoPostponement } from './reviewOutcomes.ts';
import { deriveSchedule, derivedStepEntryId } from './scheduleDerivation.ts';
import { fixedNow, makeDocument, makeEntry, makePlan } from '../../testing/domain/testFixtures.ts';
import { syncWeakTags, weakTag } from './weakTags.ts';

/** A document with one item added on 2024-05-01 for that day, the plan's first day. */
function documentWith(plan: Plan = makePlan()): AppData {
  const { item, entries } = createKnowledgeWithEntries(plan, '2024-05-01', 'x', fixedNow('2024-05-01', '08:00'));
  return makeDocument({ plans: [plan], knowledgeItems: [item], scheduleEntries: entries, activePlanId: plan.id });
}

/**
 * Looks up the stored entry, so the step must have one: the cast hides a missing entry from the
 * compiler and reading `.id` would then throw. Remedial entries carry no step index and cannot be
 * found this way.
 */
const stepId = (document: AppData, step: number) =>
  (document.scheduleEntries.find((entry) => entry.stepIndex === step) as ScheduleEntry).id;

/**
 * Derives with `day` as today and filters on the derived date, which can differ from the stored
 * one: an overdue or deferred step keeps its stored date but is shown on a later day.
 */
const shownOn = (document: AppData, day: string) =>
  deriveSchedule(document.plans, document.knowledgeItems, document.scheduleEntries, day).filter((entry) => entry.date === day);

/** Applies answers in turn, each at its own day and time, keeping the document current. */
function answer(document: AppData, steps: [number | string, ReviewFeedback, string][]): AppData {
  // Each answer has to see the result of the one before, since the due day of a step depends on
  // when earlier steps were done. Answering an entry already completed on that same day reopens it
  // instead of answering it again.
  return steps.reduce((current, [step, feedback, day]) => {
    // A number is resolved to an id in the current document; a string is taken as an entry id,
    // which is how remedial entries are addressed.
    const id = typeof step === 'number' ? stepId(current, step) : step;
    const scheduleEntries = applyCompletion(current, id, feedback, fixedNow(day, '09:00'));
    return { ...current, scheduleEntries };
  }, document);
}

const remedials = (document: AppData) => document.scheduleEntries.filter((entry) => entry.kind === 'remedial');

describe('applyCompletion', () => {
  it('completes an entry shown today with the day, the time and the answer, clearing its postponement', () => {
    const start = documentWith();
    const id = stepId(start, 1);
    // Postponing on 05-02 by one day makes 05-03 the day the entry is shown, so the completion
    // below is accepted only with a clock on 05-03.
    const postponed = { ...start, scheduleEntries: applyPostpone(start, id, 1, fixedNow('2024-05-02')) };
    const now = fixedNow('2024-05-03', '09:30');
    const entries = applyCompletion(postponed, id, 'remembered', now);
    // Built from the entry as it was before the postponement: a leftover `deferredUntil` or
    // `postponedAt` would fail the comparison, and so would a changed stored date.
    expect(entries.find((entry) => entry.id === id)).toEqual({
      ...start.scheduleEntries.find((entry) => entry.id === id),
      completed: true,
      completedDate: '2024-05-03',
      completedAt: now.toISOString(),
      feedback: 'remembered',
    });
  });

  it('records today for an overdue entry, and the following steps count from today', () => {
    const done = answer(documentWith(), [[1, 'remembered', '2024-05-04']]);
    const step1 = done.scheduleEntries.find((entry) => entry.stepIndex === 1);
    // The stored date stays at the planned 05-02; only the completion day records the delay. Step
    // 2 keeps its distance of two days from step 1 and so moves from 05-04 to 05-06.
    expect([step1?.date, step1?.completedDate]).toEqual(['2024-05-02', '2024-05-04']);
    expect(shownOn(done, '2024-05-06').map((entry) => entry.stepIndex)).toEqual([2]);
  });

  it('changes nothing for an entry shown on another day or an unknown id', () => {
    const start = documentWith();
    // Step 2 is due on 05-04, so an answer on 05-02 comes too early and is dropped.
    expect(applyCompletion(start, stepId(start, 2), 'remembered', fixedNow('2024-05-02'))).toBe(start.scheduleEntries);
    expect(applyCompletion(start, 'entry_nope', 'remembered', fixedNow('2024-05-02'))).toBe(start.scheduleEntries);
  });

  // The target day is the answer's day plus one for "forgotten" and plus two for "fuzzy". With
  // step 1 on 05-02 and step 2 on 05-04, "forgotten" on 05-02 targets the free 05-03, while
  // "fuzzy" targets 05-04, where step 2 is already open, and adds nothing. The weak column is
  // independent of that: the item turns weak even when no remedial entry is added.
  it.each([
    // earlier answers, step, answer, day, remedial days added, weak
    [[], 0, 'forgotten', '2024-05-01', [], true], // step 1 falls on the target day
    [[], 1, 'forgotten', '2024-05-02', ['2024-05-03'], true],
    [[], 1, 'fuzzy', '2024-05-02', [], true], // step 2 falls on the target day
    [[1], 2, 'fuzzy', '2024-05-04', ['2024-05-06'], true],
    [[], 1, 'skipped', '2024-05-02', [], false],
    [[], 1, 'remembered', '2024-05-02', [], false],
  ] as const)('after %j, step %d answered %s on %s adds remedial days %j', (before, step, feedback, day, days, weak) => {
    const start = documentWith();
    // Step 0 is completed automatically: undo it first when it is the one answered.
    const reopened = step === 0 ? answer(start, [[0, 'remembered', '2024-05-01']]) : start;
    // Earlier answers are given on 05-02, the day step 1 is due, so step 2 stays due on 05-04.
    // With no earlier answers the document passes through unchanged.
    const ready = answer(
      reopened,
      before.map((earlier) => [earlier, 'remembered', '2024-05-02'] as [number, ReviewFeedback, string]),
    );
    const done = answer(ready, [[step, feedback, day]]);
    expect(remedials(done).map((entry) => entry.date)).toEqual(days);
    const items = syncWeakTags(done.knowledgeItems, done.scheduleEntries, fixedNow(day));
    expect(items[0]?.tags.includes(weakTag)).toBe(weak);
    expect(done.scheduleEntries.find((entry) => entry.stepIndex === step)).toMatchObject({ completed: true, feedback });
    // The source id is what undoing the answer later uses to find the remedial entries to remove.
    if (days.length > 0) {
      expect(remedials(done)[0]).toMatchObject({
        adaptiveSourceEntryId: stepId(done, step),
        adaptiveFeedback: feedback,
        completed: false,
      });
    }
  });

  it('adds no remedial entry past the end of the plan window, and another one for a remedial answer', () => {
    // Three days from 05-01 end on 05-03, so the target of a "forgotten" on 05-02 is the last day
    // that still fits. With two days the window ends on 05-02 and the entry is dropped rather than
    // moved.
    const short = documentWith(makePlan({ dayCount: 3 }));
    expect(remedials(answer(short, [[1, 'forgotten', '2024-05-02']])).map((entry) => entry.date)).toEqual(['2024-05-03']);
    const tooShort = documentWith(makePlan({ dayCount: 2 }));
    expect(remedials(answer(tooShort, [[1, 'forgotten', '2024-05-02']]))).toEqual([]);

    const once = answer(documentWith(), [
      [1, 'remembered', '2024-05-02'],
      [2, 'forgotten', '2024-05-04'],
    ]);
    // The remedial entry is dated 05-05 and must be answered on that day. Answering it "forgotten"
    // creates the next one for 05-06, and the answered one stays in the list as completed.
    const again = answer(once, [[remedials(once)[0]?.id as string, 'forgotten', '2024-05-05']]);
    expect(remedials(again).map((entry) => [entry.date, entry.completed])).toEqual([
      ['2024-05-05', true],
      ['2024-05-06', false],
    ]);
  });

  it('stores no answer on a task plan and never makes its item weak', () => {
    const task = documentWith(makePlan({ kind: 'task', reviewOffsets: [1, 3] }));
    // A to-do added for today starts open, so its first step is answered on its day.
    const done = answer(task, [[0, 'forgotten', '2024-05-01']]);
    const entry = done.scheduleEntries.find((candidate) => candidate.stepIndex === 0);
    expect(entry?.completed).toBe(true);
    // Checks that the key itself is absent, which a `toEqual` comparison would not tell apart from
    // a key set to undefined.
    expect(entry).not.toHaveProperty('feedback');
    expect(remedials(done)).toEqual([]);
  });

  it('reads an unknown answer as "remembered"', () => {
    // The cast lets a value outside the type through, as stored or foreign data could; it must not
    // reach the lookup of remedial delays unnormalized.
    const done = answer(documentWith(), [[1, 'meh' as ReviewFeedback, '2024-05-02']]);
    expect(done.scheduleEntries.find((entry) => entry.stepIndex === 1)?.feedback).toBe('remembered');
  });
});

describe('undo', () => {
  it('undoes only a completion made today', () => {
    const done = answer(documentWith(), [[1, 'remembered', '2024-05-02']]);
    const id = stepId(done, 1);
    // The completion belongs to 05-02, so a day later the same call neither undoes it nor answers
    // it again.
    expect(applyCompletion(done, id, 'remembered', fixedNow('2024-05-03'))).toBe(done.scheduleEntries);
    // The answer passed along plays no part when the call undoes: "fuzzy" is neither stored nor
    // followed by a remedial entry.
    const undone = applyCompletion(done, id, 'fuzzy', fixedNow('2024-05-02', '18:00'));
    const entry = undone.find((candidate) => candidate.id === id);
    expect(entry).toEqual({ ...entry, completed: false });
    expect(entry).not.toHaveProperty('completedDate');
    expect(entry).not.toHaveProperty('completedAt');
    expect(entry).not.toHaveProperty('feedback');
  });

  it('undoes only the latest completion of an item', () => {
    const plan = makePlan({ reviewOffsets: [1, 2, 3] });
    // Step 1 is due on 05-02 but done on 05-03, which puts step 2, one day later in this plan, on
    // 05-04.
    const both = answer(documentWith(plan), [
      [1, 'remembered', '2024-05-03'],
      [2, 'remembered', '2024-05-04'],
    ]);
    // Gives both completions the same day. Otherwise step 1 would be refused for having been done
    // on an earlier day, and the rule about the latest completion would not be what is tested.
    const sameDay = {
      ...both,
      scheduleEntries: both.scheduleEntries.map((entry) =>
        entry.stepIndex === 2 || entry.stepIndex === 1 ? { ...entry, completedDate: '2024-05-04' } : entry,
      ),
    };
    const now = fixedNow('2024-05-04', '20:00');
    expect(applyCompletion(sameDay, stepId(sameDay, 1), 'remembered', now)).toBe(sameDay.scheduleEntries);
    // Once step 2 is open again, step 1 is the latest completion and can be undone, so completions
    // unwind from the highest step down.
    const afterTwo = { ...sameDay, scheduleEntries: applyCompletion(sameDay, stepId(sameDay, 2), 'remembered', now) };
    const afterOne = applyCompletion(afterTwo, stepId(afterTwo, 1), 'remembered', now);
    expect(afterOne.find((entry) => entry.stepIndex === 1)?.completed).toBe(false);
  });

  it('removes the remedial entry of an undone "forgotten" answer, and the weak tag with it', () => {
    const done = answer(documentWith(), [[1, 'forgotten', '2024-05-02']]);
    expect(remedials(done)).toHaveLength(1);
    const undone = { ...done, scheduleEntries: applyCompletion(done, stepId(done, 1), 'remembered', fixedNow('2024-05-02', '21:00')) };
    expect(remedials(undone)).toEqual([]);
    const weak = syncWeakTags(done.knowledgeItems, done.scheduleEntries, fixedNow('2024-05-02'));
    // Starts from the already tagged items, so the sync has to take the weak tag away and leave
    // the item's other tag alone.
    const healed = syncWeakTags(weak, undone.scheduleEntries, fixedNow('2024-05-02'));
    expect([weak[0]?.tags, healed[0]?.tags]).toEqual([['英语', weakTag], ['英语']]);
  });

  it('lets an item added today have its automatic first study undone and answered again', () => {
    const start = documentWith();
    const id = stepId(start, 0);
    // The automatic completion carries the day the item was added, so on 05-01 it counts as
    // completed today and the call reopens it; the next call, finding it open, records the answer.
    const undone = { ...start, scheduleEntries: applyCompletion(start, id, 'remembered', fixedNow('2024-05-01', '12:00')) };
    expect(undone.scheduleEntries.find((entry) => entry.id === id)?.completed).toBe(false);
    const redone = applyCompletion(undone, id, 'fuzzy', fixedNow('2024-05-01', '12:01'));
    expect(redone.find((entry) => entry.id === id)).toMatchObject({ completed: true, feedback: 'fuzzy' });
  });

  it('orders completions by step, remedial entries before every step', () => {
    // Completed eight days after the step, yet ordered first: the step index is compared before
    // any time, and a missing one counts as -1.
    const remedial = makeEntry({ kind: 'remedial', completedAt: '2024-05-09T00:00:00.000Z' });
    const step = makeEntry({ stepIndex: 0, completedAt: '2024-05-01T00:00:00.000Z' });
    expect(completionOrder(remedial, step)).toBeLessThan(0);
    expect(completionOrder(step, { ...step, completedAt: '2024-05-02T00:00:00.000Z' })).toBeLessThan(0);
    // With equal step and completion time the creation time decides, compared as text, where "Z"
    // sorts after any digit.
    expect(completionOrder(step, { ...step, createdAt: 'Z' })).toBeLessThan(0);
  });
});

describe('applyPostpone', () => {
  it('defers an open entry shown today and moves the later steps; completed ones stay', () => {
    const start = documentWith();
    const now = fixedNow('2024-05-02', '07:00');
    const entries = applyPostpone(start, stepId(start, 1), 1, now);
    expect(entries.find((entry) => entry.stepIndex === 1)).toMatchObject({ deferredUntil: '2024-05-03', postponedAt: now.toISOString() });
    const moved = { ...start, scheduleEntries: entries };
    expect(shownOn(moved, '2024-05-02')).toEqual([]);
    // Derived as of 05-03, when the deferral has run out: step 1 is shown that day and step 2
    // follows two days later, on 05-05 instead of 05-04. The filter leaves out step 0, which was
    // completed on 05-01.
    const onThird = deriveSchedule(moved.plans, moved.knowledgeItems, moved.scheduleEntries, '2024-05-03');
    expect(
      onThird
        .filter((entry) => entry.stepIndex! >= 1)
        .map((entry) => entry.date)
        .slice(0, 2),
    ).toEqual(['2024-05-03', '2024-05-05']);
    // Refused because step 0 is already completed; the next call is refused because step 2 is not
    // shown until 05-04.
    expect(applyPostpone(start, stepId(start, 0), 1, fixedNow('2024-05-01'))).toBe(start.scheduleEntries);
    expect(applyPostpone(start, stepId(start, 2), 1, fixedNow('2024-05-02'))).toBe(start.scheduleEntries);
  });

  it('reads a bad number of days as one', () => {
    const start = documentWith();
    // NaN needs its own case, since `Math.max(1, NaN)` is NaN and would give no usable day.
    const entries = applyPostpone(start, stepId(start, 1), Number.NaN, fixedNow('2024-05-02'));
    expect(entries.find((entry) => entry.stepIndex === 1)?.deferredUntil).toBe('2024-05-03');
  });
});

describe('undoPostponement', () => {
  // This instant also identifies the postponement: undoing requires its ISO text to equal the
  // stored `postponedAt` exactly.
  const morning = fixedNow('2024-05-02', '07:00');
  const postponed = (start = documentWith()) => ({ ...start, scheduleEntries: applyPostpone(start, stepId(start, 1), 1, morning) });

  it('puts back the deferral an entry had before, the same day, so it is shown today again', () => {
    const start = documentWith();
    const document = postponed(start);
    // The empty object means the entry had no deferral before, so both fields disappear and the
    // entry equals the original again. The hour does not matter as long as the day is the same.
    const entries = undoPostponement(document, stepId(document, 1), morning.toISOString(), {}, fixedNow('2024-05-02', '21:00'));
    expect(entries.find((entry) => entry.stepIndex === 1)).toEqual(start.scheduleEntries.find((entry) => entry.stepIndex === 1));
    const back = { ...document, scheduleEntries: entries };
    expect(shownOn(back, '2024-05-02').map((entry) => entry.stepIndex)).toEqual([1]);
    const earlier = { deferredUntil: '2024-05-02', postponedAt: '2024-05-01T09:00:00.000Z' };
    expect(
      undoPostponement(document, stepId(document, 1), morning.toISOString(), earlier, morning).find((entry) => entry.stepIndex === 1),
    ).toMatchObject(earlier);
  });

  // The rows cover the conditions for taking a postponement back: made today, still the one
  // identified by its timestamp, and the entry still open. In the last row the entry is completed
  // on 05-03, the day it was deferred to, because it is not shown earlier.
  it.each([
    ['on a later day', (document: AppData) => document, morning.toISOString(), fixedNow('2024-05-03', '07:00')],
    ['after another postponement', (document: AppData) => document, '2024-05-02T00:00:00.000Z', morning],
    [
      'after the entry was done',
      (document: AppData) => ({
        ...document,
        scheduleEntries: applyCompletion(document, stepId(document, 1), 'remembered', fixedNow('2024-05-03')),
      }),
      morning.toISOString(),
      fixedNow('2024-05-03'),
    ],
  ])('changes nothing %s', (_case, change, postponedAt, now) => {
    const document = change(postponed());
    expect(undoPostponement(document, stepId(document, 1), postponedAt, {}, now)).toBe(document.scheduleEntries);
  });
});

describe('a shown step without a stored entry', () => {
  // Removes only the stored entry; the schedule still derives the step from the plan and the item,
  // under an id built from the item id and the step index.
  const withoutStep = (step: number) => {
    const start = documentWith();
    return { ...start, scheduleEntries: start.scheduleEntries.filter((entry) => entry.stepIndex !== step) };
  };

  it('is completed by storing its entry at the fixed day', () => {
    const document = withoutStep(1);
    const item = document.knowledgeItems[0]!;
    const id = derivedStepEntryId(item.id, 1);
    const now = fixedNow('2024-05-03', '09:00');
    const entries = applyCompletion(document, id, 'remembered', now);
    // The new entry is appended, and "remembered" adds no remedial entry after it, so it is the
    // last one. Its date is the item's first day plus the step's offset, 05-01 plus 1, not the day
    // it was done, and it is created at the moment of the completion.
    expect(entries.at(-1)).toEqual({
      id,
      planId: 'plan_a',
      knowledgeId: item.id,
      stepIndex: 1,
      date: '2024-05-02',
      kind: 'review',
      completed: true,
      completedDate: '2024-05-03',
      completedAt: now.toISOString(),
      feedback: 'remembered',
      createdAt: now.toISOString(),
    });
    const derived = deriveSchedule(document.plans, document.knowledgeItems, entries, '2024-05-03');
    // The stored entry reuses the derived id, so the schedule finds the same step again under the
    // id the caller already holds.
    expect(derived.find((entry) => entry.id === id)).toMatchObject({ completed: true, date: '2024-05-02' });
    // The next step now counts from the completion.
    expect(derived.find((entry) => entry.stepIndex === 2)?.date).toBe('2024-05-05');
  });

  it('is postponed by storing its entry with the deferral', () => {
    const document = withoutStep(1);
    const id = derivedStepEntryId(document.knowledgeItems[0]!.id, 1);
    const entries = applyPostpone(document, id, 1, fixedNow('2024-05-02'));
    // The planned day and the deferral are kept apart: `date` stays 05-02, and only the derived
    // entry moves to 05-03.
    expect(entries.at(-1)).toMatchObject({ id, stepIndex: 1, date: '2024-05-02', deferredUntil: '2024-05-03', completed: false });
    expect(deriveSchedule(document.plans, document.knowledgeItems, entries, '2024-05-03').find((entry) => entry.id === id)?.date).toBe(
      '2024-05-03',
    );
  });
});
