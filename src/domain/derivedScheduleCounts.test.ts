/*
 * Checks the counting shortcut against the long way round: for random study histories the schedule
 * is derived and its entries counted one by one, and the totals, the counts by plan and the
 * answers by item must agree with what the walk over the steps gives without making any entries.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addDays, todayKey } from './calendar.ts';
import { derivedScheduleCounts } from './derivedScheduleCounts.ts';
import { randomHistory } from '../../testing/domain/randomHistory.ts';
import type { FeedbackStats } from './records.ts';
import { deriveSchedule } from './scheduleDerivation.ts';
import { feedbackStatsByItem } from './weakTags.ts';

describe('derivedScheduleCounts', () => {
  it('counts what counting the derived schedule’s entries counts, by plan and by item', () => {
    fc.assert(
      fc.property(randomHistory, fc.integer({ min: -2, max: 3 }), ({ document, now }, shift) => {
        // Also for a day after the history (work left overdue) and one before its end.
        const today = addDays(todayKey(now), shift);
        const schedule = deriveSchedule(document.plans, document.knowledgeItems, document.scheduleEntries, today);
        // Plans start at zero, so that one without entries is still in the map, as it is in the
        // counts.
        const byPlan = new Map(document.plans.map((plan) => [plan.id, { total: 0, completed: 0 }]));
        for (const entry of schedule) {
          const plan = byPlan.get(entry.planId) as { total: number; completed: number };
          plan.total += 1;
          if (entry.completed) plan.completed += 1;
        }
        const counts = derivedScheduleCounts(document, today);
        expect([counts.total, counts.completed]).toEqual([schedule.length, schedule.filter((entry) => entry.completed).length]);
        expect(counts.byPlan).toEqual(byPlan);
        // Sorted by item id, so that the order in which either side met the items does not matter.
        const sorted = (map: Map<string, FeedbackStats>) => [...map.entries()].sort(([a], [b]) => (a < b ? -1 : 1));
        expect(sorted(counts.answersByItem)).toEqual(sorted(feedbackStatsByItem(schedule)));
      }),
      { numRuns: 200 },
    );
  });
});
