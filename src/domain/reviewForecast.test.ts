import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addDays, todayKey } from './calendar.ts';
import { defaultAppData } from './defaultAppData.ts';
import { createKnowledgeWithEntries } from './knowledgeCreation.ts';
import { openWorkCounts } from './openWorkCounts.ts';
import { createPlanRecord } from './planDocument.ts';
import { randomHistory } from '../../testing/domain/randomHistory.ts';
import type { AppData, EntryKind } from './records.ts';
import { applyCompletion } from './reviewOutcomes.ts';
import { reviewForecast } from './reviewForecast.ts';
import { deriveSchedule } from './scheduleDerivation.ts';
import { fixedNow, makeEntry } from '../../testing/domain/testFixtures.ts';

/**
 * On Saturday 4 May 2024 (nothing done since the 1st): a learning plan from 1 May with the
 * default offsets holding A (added for the 1st, its review of the 2nd overdue, and an overdue
 * remedial entry of the 3rd), B (added today) and C (added for the 6th); a task plan from 1 May
 * of five days with offsets 1, 2, 3 holding T (added for the 3rd).
 */
function smallDocument(): { document: AppData; now: Date; taskPlanId: string } {
  const now = fixedNow('2024-05-04');
  let document = createPlanRecord(
    defaultAppData(),
    { name: '家务', kind: 'task', startDate: '2024-05-01', dayCount: 5, reviewOffsets: [1, 2, 3] },
    now,
  );
  document = createPlanRecord(document, { name: '英语', kind: 'learning', startDate: '2024-05-01' }, now);
  const [learning, task] = document.plans as [AppData['plans'][number], AppData['plans'][number]];
  const added = [
    createKnowledgeWithEntries(learning, '2024-05-01', 'A', fixedNow('2024-05-01')),
    createKnowledgeWithEntries(learning, '2024-05-04', 'B', now),
    createKnowledgeWithEntries(learning, '2024-05-06', 'C', now),
    createKnowledgeWithEntries(task, '2024-05-03', 'T', now),
  ];
  const a = added[0]!.item;
  const remedial = makeEntry({
    id: 'entry_remedial',
    planId: learning.id,
    knowledgeId: a.id,
    date: '2024-05-03',
    kind: 'remedial',
    adaptiveFeedback: 'forgotten',
    createdAt: '2024-05-02T02:00:00.000Z',
  });
  document = {
    ...document,
    knowledgeItems: added.map(({ item }) => item),
    scheduleEntries: [...added.flatMap(({ entries }) => entries), remedial],
  };
  return { document, now, taskPlanId: task.id };
}

/** The days with work, as [date, new, review, remedial, task]. */
const busyDays = (forecast: ReturnType<typeof reviewForecast>) =>
  forecast.days.filter((day) => day.total > 0).map((day) => [day.date, day.new, day.review, day.remedial, day.task]);

/**
 * What happens when the work shown each day is done that day with "记住": the schedule is
 * derived for the day, every open entry shown on it is completed with the domain's rule, again
 * until the day shows nothing open. Gives the counts by kind of each day and today's overdue.
 */
function playedForward(document: AppData, now: Date, days: number) {
  let entries = document.scheduleEntries;
  const tallies: Record<EntryKind, number>[] = [];
  let overdue = 0;
  for (let offset = 0; offset < days; offset += 1) {
    const day = addDays(todayKey(now), offset);
    const tally: Record<EntryKind, number> = { new: 0, review: 0, remedial: 0, task: 0 };
    for (let pass = 0; pass < 20; pass += 1) {
      const open = deriveSchedule(document.plans, document.knowledgeItems, entries, day).filter((e) => e.date === day && !e.completed);
      if (open.length === 0) break;
      for (const entry of open) {
        tally[entry.kind] += 1;
        if (offset === 0 && entry.originalDate) overdue += 1;
        entries = applyCompletion({ ...document, scheduleEntries: entries }, entry.id, 'remembered', fixedNow(day, '12:00'));
      }
    }
    tallies.push(tally);
  }
  return { tallies, overdue };
}

describe('reviewForecast', () => {
  it('counts each day’s work by kind as if every day’s work were done that day, today’s overdue work apart', () => {
    const { document, now, taskPlanId } = smallDocument();
    const forecast = reviewForecast(document, {}, now);
    expect(forecast.days).toHaveLength(30);
    expect(forecast.days[0]?.date).toBe('2024-05-04');
    expect(forecast.days[29]?.date).toBe('2024-06-02');
    expect(busyDays(forecast)).toEqual([
      // A's overdue review and remedial entry are done today; T's second day is today.
      ['2024-05-04', 0, 1, 1, 1],
      ['2024-05-05', 0, 1, 0, 1],
      // A counts on from today; C is new on the 6th.
      ['2024-05-06', 1, 1, 0, 0],
      ['2024-05-07', 0, 2, 0, 0],
      ['2024-05-09', 0, 2, 0, 0],
      ['2024-05-10', 0, 1, 0, 0],
      ['2024-05-12', 0, 1, 0, 0],
      ['2024-05-17', 0, 1, 0, 0],
      ['2024-05-18', 0, 1, 0, 0],
      ['2024-05-20', 0, 1, 0, 0],
      ['2024-06-01', 0, 1, 0, 0],
      ['2024-06-02', 0, 1, 0, 0],
    ]);
    expect(forecast.overdue).toBe(2);
    expect(forecast.days[0]?.overdue).toBe(2);

    const chores = reviewForecast(document, { planId: taskPlanId, days: 3 }, now);
    expect(busyDays(chores)).toEqual([
      ['2024-05-04', 0, 0, 0, 1],
      ['2024-05-05', 0, 0, 0, 1],
    ]);
    expect(chores.overdue).toBe(0);
    expect(reviewForecast(document, { planId: 'plan_gone' }, now).days.every((day) => day.total === 0)).toBe(true);
  });

  it('agrees with playing the derived schedule forward day by day', () => {
    fc.assert(
      fc.property(randomHistory, ({ document, now }) => {
        const forecast = reviewForecast(document, { days: 24 }, now);
        const played = playedForward(document, now, 24);
        expect(forecast.days.map(({ new: n, review, remedial, task }) => ({ new: n, review, remedial, task }))).toEqual(played.tallies);
        expect(forecast.overdue).toBe(played.overdue);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('openWorkCounts', () => {
  it('gives each day’s open work of the schedule derived for that day, if nothing is done meanwhile', () => {
    const { document, now } = smallDocument();
    // Today: A's review and remedial entry, T; then A and its remedial entry stay overdue, B's
    // review comes on the 5th and C's first study on the 6th, and both stay; T stays overdue
    // until its plan's window ends after the 5th.
    expect(openWorkCounts(document, 4, now)).toEqual([3, 4, 4, 4]);
    fc.assert(
      fc.property(randomHistory, ({ document: random, now: at }) => {
        const expected = Array.from({ length: 12 }, (_, offset) => {
          const day = addDays(todayKey(at), offset);
          return deriveSchedule(random.plans, random.knowledgeItems, random.scheduleEntries, day).filter(
            (entry) => entry.date === day && !entry.completed,
          ).length;
        });
        expect(openWorkCounts(random, 12, at)).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });
});
