/*
 * Checks the daily reminder from its stored setting to the list of days on which it will come. The
 * first block repairs stored values and places a time of day on a date, the second asks when one
 * reminder falls due and when the next one comes, and the last runs a small document with one item
 * through the schedule of coming reminders. The clock is passed in wherever one is needed, so no
 * result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dueReminderDay, nextReminderAt, normalizeDailyReminder, reminderInstant, reminderMessage } from './dailyReminder.ts';
import { upcomingReminders } from './reminderSchedule.ts';
import { defaultAppData } from './defaultAppData.ts';
import { createKnowledgeWithEntries } from './knowledgeCreation.ts';
import { normalizeAppData } from './normalizeAppData.ts';
import { createPlanRecord } from './planDocument.ts';
import type { AppData } from './records.ts';
import { fixedNow } from '../../testing/domain/testFixtures.ts';

describe('the daily reminder setting', () => {
  it.each([
    [
      { enabled: true, time: '07:05' },
      { enabled: true, time: '07:05' },
    ],
    [
      { enabled: false, time: '23:59' },
      { enabled: false, time: '23:59' },
    ],
    [
      { enabled: 'true', time: '24:00' },
      { enabled: false, time: '20:00' },
    ],
    [
      { time: '7:05', extra: 1 },
      { enabled: false, time: '20:00' },
    ],
    [{}, { enabled: false, time: '20:00' }],
    ['20:00', undefined],
    [null, undefined],
  ])('normalizes %j', (stored, normalized) => {
    // The text 'true' does not switch the reminder on, and 24:00 and 7:05 both fall back to 20:00,
    // since the hour ends at 23 and needs two digits. A value that is no object gives undefined,
    // not a default setting.
    expect(normalizeDailyReminder(stored)).toEqual(normalized);
  });

  it('is an optional field of the document, written after the window settings, kept by normalization', () => {
    const read = normalizeAppData({ dailyReminder: { enabled: true, time: '21:30' }, lastSyncTime: 't' }, fixedNow('2024-05-10'));
    expect(Object.keys(read).slice(-3)).toEqual(['closeBehavior', 'dailyReminder', 'lastSyncTime']);
    expect(read.dailyReminder).toEqual({ enabled: true, time: '21:30' });
    // The `in` test tells a missing key from one that holds undefined, which toEqual would let
    // pass.
    expect('dailyReminder' in normalizeAppData({}, fixedNow('2024-05-10'))).toBe(false);
  });

  it('comes at the local time of day, also on the day a daylight-saving change moves the clock', () => {
    const at = reminderInstant('2024-03-10', '21:45');
    // getMonth counts from zero, so 2 is March. The hour is set on the local clock, not added to
    // midnight, which would be off on a day of 23 hours.
    expect([at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes()]).toEqual([2024, 2, 10, 21, 45]);
    expect(reminderMessage(3)).toBe('今天还有 3 项待复习');
  });
});

describe('when the reminder falls due', () => {
  const on = { enabled: true, time: '20:00' };
  // The hour of grace is open at its far end: 20:59 is 3,540,000 ms late and still due, while
  // 21:00 is exactly 3,600,000 ms late and is not.
  it.each([
    ['at its time', '20:00', undefined, '2024-05-10'],
    ['a while later, the host just started', '20:59', undefined, '2024-05-10'],
    ['not an hour late or more', '21:00', undefined, undefined],
    ['not before its time', '19:59', undefined, undefined],
    ['not twice a day', '20:30', '2024-05-10', undefined],
    ['again the next day', '20:30', '2024-05-09', '2024-05-10'],
  ])('%s', (_case, time, shownDay, due) => {
    expect(dueReminderDay(on, fixedNow('2024-05-10', time), shownDay)).toBe(due);
  });

  it('never while it is off, and next at today’s time while it is ahead, else tomorrow’s', () => {
    expect(dueReminderDay({ enabled: false, time: '20:00' }, fixedNow('2024-05-10', '20:00'))).toBeUndefined();
    expect(nextReminderAt(on, fixedNow('2024-05-10', '19:00'))).toEqual(fixedNow('2024-05-10', '20:00'));
    // At exactly 20:00 today's reminder is already due, so the next one is tomorrow's.
    expect(nextReminderAt(on, fixedNow('2024-05-10', '20:00'))).toEqual(fixedNow('2024-05-11', '20:00'));
    expect(nextReminderAt(undefined, fixedNow('2024-05-10'))).toBeUndefined();
  });
});

describe('upcomingReminders', () => {
  // A plan from 1 May with the default offsets, one item added for the 1st, nothing done since:
  // its review of the 2nd is overdue from the 3rd on, every day.
  function document(reminder: AppData['dailyReminder']): AppData {
    const start = fixedNow('2024-05-01', '08:00');
    const withPlan = createPlanRecord(defaultAppData(), { name: '英语', startDate: '2024-05-01', dayCount: 4 }, start);
    const { item, entries } = createKnowledgeWithEntries(withPlan.plans[0]!, '2024-05-01', 'A', start);
    // Without a reminder the key is left out altogether, as in a document where none was ever set.
    return { ...withPlan, knowledgeItems: [item], scheduleEntries: entries, ...(reminder ? { dailyReminder: reminder } : {}) };
  }
  const days = (list: ReturnType<typeof upcomingReminders>) =>
    list.map(({ day, at, openCount }) => [day.slice(8), at.getDate(), at.getHours(), at.getMinutes(), openCount]);

  it('lists the reminders still to come that have work to report, until the work ends', () => {
    const on = document({ enabled: true, time: '20:00' });
    // The plan's window ends after the 4th, and with it the overdue review.
    expect(days(upcomingReminders(on, 7, fixedNow('2024-05-02', '19:59')))).toEqual([
      ['02', 2, 20, 0, 1],
      ['03', 3, 20, 0, 1],
      ['04', 4, 20, 0, 1],
    ]);
    // One minute on, the reminder of the 2nd is no longer ahead and drops out of the list.
    expect(days(upcomingReminders(on, 7, fixedNow('2024-05-02', '20:00')))).toEqual([
      ['03', 3, 20, 0, 1],
      ['04', 4, 20, 0, 1],
    ]);
    expect(upcomingReminders(document({ enabled: false, time: '20:00' }), 7, fixedNow('2024-05-02'))).toEqual([]);
    expect(upcomingReminders(document(undefined), 7, fixedNow('2024-05-02'))).toEqual([]);
  });
});
