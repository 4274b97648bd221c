/*
 * Drives both reminder schedulers with a hand-moved clock, so hours and days pass without waiting.
 * The window reminder runs against recorded notifications and the phone reminder against an
 * in-memory plugin. Both are fed documents built from one small plan, either with its review open
 * or with everything completed. Window results can be read as soon as the clock has moved, while
 * phone results need the clock moved past the settling time and then the promise chain awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { createKnowledgeWithEntries, createPlanRecord, defaultAppData, type AppData, type DailyReminder } from '../../domain/index.ts';
import { ManualTime } from '../../../testing/state/manualTime.ts';
import { PhoneReminders, type ReminderNotifications } from './phoneReminders.ts';
import { WindowReminder, type WindowNotifications } from './windowReminder.ts';

/** A plan of 10 days from 1 May 2024 with one item added for the 1st, its review of the 2nd open (and overdue from the 3rd). */
function document(reminder?: DailyReminder): AppData {
  // Months count from zero in this constructor, so 4 is May; the time is local, like the hours the
  // reminders are checked against.
  const at = new Date(2024, 4, 1, 8, 0);
  const withPlan = createPlanRecord(defaultAppData(), { name: '英语', startDate: '2024-05-01', dayCount: 10 }, at);
  const { item, entries } = createKnowledgeWithEntries(withPlan.plans[0]!, '2024-05-01', 'word', at);
  // Without an argument the reminder key stays absent instead of being present as undefined.
  return { ...withPlan, knowledgeItems: [item], scheduleEntries: entries, ...(reminder ? { dailyReminder: reminder } : {}) };
}

/**
 * Completes each entry on its own date, which leaves no open work on any later day.
 */
const done = (value: AppData): AppData => ({
  ...value,
  scheduleEntries: value.scheduleEntries.map((entry) => ({
    ...entry,
    completed: true,
    completedDate: entry.date,
    completedAt: `${entry.date}T09:00:00.000Z`,
  })),
});

const hour = 60 * 60_000;

describe('the plain window’s reminder', () => {
  function setUp(start: Date, permission = 'granted') {
    const time = new ManualTime(start);
    const shown: string[] = [];
    // Click handlers are kept in the order shown, so a test can click a notification by its index.
    const clicks: (() => void)[] = [];
    const notifications: WindowNotifications = {
      permission: () => permission,
      show: (title, body, onClick) => {
        shown.push(`${title}: ${body}`);
        clicks.push(onClick);
      },
    };
    const focused = vi.fn();
    const reminder = new WindowReminder({ notifications, onClick: focused, clock: time.clock, timers: time.timers });
    return { reminder, time, shown, clicks, focused };
  }

  it('notifies at the time while work is left, once a day, counting the work as it is then; a click focuses the window', () => {
    const { reminder, time, shown, clicks, focused } = setUp(new Date(2024, 4, 2, 9, 0));
    reminder.update(document({ enabled: true, time: '20:00' }));
    // From 09:00 to 20:00 is 11 hours; one millisecond short of that must still show nothing.
    time.advance(11 * hour - 1);
    expect(shown).toEqual([]);
    time.advance(1);
    expect(shown).toEqual(['Tavlo: 今天还有 1 项待复习']);
    clicks[0]?.();
    expect(focused).toHaveBeenCalledTimes(1);
    // The review done during the next day: that evening nothing is left, and nothing comes.
    time.advance(12 * hour);
    // It is now 08:00 on the 3rd. The setting is unchanged and a timer is waiting, so this only
    // replaces the document, and the count taken at 20:00 finds no work.
    reminder.update(done(document({ enabled: true, time: '20:00' })));
    time.advance(24 * hour);
    expect(shown).toHaveLength(1);
    // An evening with nothing to show still arms the timer for the next one, and disposing clears
    // it.
    expect(time.pendingCount).toBe(1);
    reminder.dispose();
    expect(time.pendingCount).toBe(0);
  });

  it('comes at once when the page opens (or wakes) within the hour after the time, follows a new time, and is quiet when off or not allowed', () => {
    const late = setUp(new Date(2024, 4, 3, 20, 40));
    late.reminder.update(document({ enabled: true, time: '20:00' }));
    // The clock reads 20:40, inside the hour after 20:00, so the update shows the reminder
    // synchronously, without a timer.
    expect(late.shown).toEqual(['Tavlo: 今天还有 1 项待复习']);
    // Set for later tonight again: today's has come already.
    late.reminder.update(document({ enabled: true, time: '22:00' }));
    // The clock passes 22:00 and reaches 22:40, but the 3rd is already remembered as shown; the
    // next 24 hours bring the reminder of the 4th.
    late.time.advance(2 * hour);
    expect(late.shown).toHaveLength(1);
    late.time.advance(24 * hour);
    expect(late.shown).toHaveLength(2);

    // The computer slept through the time: the timer runs late and finds it passed by more than the hour.
    const time = new ManualTime(new Date(2024, 4, 3, 19, 0));
    // Callbacks are collected here and run by hand, as the jump must pass the due time without
    // firing them. The list's new length serves as the timer handle.
    const waiting: (() => void)[] = [];
    const asleep: string[] = [];
    const sleeper = new WindowReminder({
      notifications: { permission: () => 'granted', show: (_title, body) => void asleep.push(body) },
      onClick: () => {},
      clock: time.clock,
      timers: { setTimeout: (run) => waiting.push(run), clearTimeout: () => {} },
    });
    sleeper.update(document({ enabled: true, time: '20:00' }));
    time.jump(3 * hour);
    // At 22:00 the reminder is two hours late. The callback is taken out before it runs, so the
    // single one left afterwards is the newly armed timer.
    waiting.shift()?.();
    expect(asleep).toEqual([]);
    expect(waiting).toHaveLength(1);

    const off = setUp(new Date(2024, 4, 3, 19, 0));
    off.reminder.update(document({ enabled: false, time: '20:00' }));
    off.time.advance(2 * hour);
    // A reminder that is switched off shows nothing and leaves no timer waiting.
    expect([off.shown, off.time.pendingCount]).toEqual([[], 0]);

    const refused = setUp(new Date(2024, 4, 3, 19, 0), 'denied');
    refused.reminder.update(document({ enabled: true, time: '20:00' }));
    refused.time.advance(2 * hour);
    // Permission is read when the reminder falls due, so a refusal suppresses the notification and
    // not the timer.
    expect(refused.shown).toEqual([]);
  });
});

describe('the phone’s reminders', () => {
  /** A stand-in for the local-notifications plugin that keeps what is scheduled. */
  function fakePlugin() {
    // Keyed by identifier as on the phone: scheduling an identifier again replaces its entry, and
    // cancelling removes it.
    const pending = new Map<number, { at: Date; body: string }>();
    const calls: string[] = [];
    const plugin: ReminderNotifications = {
      schedule: vi.fn(async ({ notifications }: Parameters<ReminderNotifications['schedule']>[0]) => {
        calls.push('schedule');
        for (const n of notifications) pending.set(n.id, { at: n.schedule?.at as Date, body: n.body });
        return { notifications: notifications.map((n) => ({ id: n.id })) };
      }),
      cancel: vi.fn(async ({ notifications }: { notifications: { id: number }[] }) => {
        calls.push('cancel');
        for (const n of notifications) pending.delete(n.id);
      }),
    };
    // Sorted by identifier, which is also day order: seen from the 3rd, the 4th has 18001 and the
    // 9th has 18006.
    const shown = () => [...pending.entries()].sort(([a], [b]) => a - b).map(([id, n]) => [id, n.at.getDate(), n.at.getHours(), n.body]);
    return { plugin, calls, shown };
  }

  it('schedules the coming days’ reminders with their work, and sets them anew once a burst of changes has settled', async () => {
    const time = new ManualTime(new Date(2024, 4, 3, 21, 0));
    const { plugin, calls, shown } = fakePlugin();
    const reminders = new PhoneReminders(plugin, { clock: time.clock, timers: time.timers });
    reminders.update(document({ enabled: true, time: '20:00' }));
    reminders.update(document({ enabled: true, time: '20:30' }));
    // The second update cleared the first one's timer, and until the settling time has passed the
    // plugin is not called at all.
    expect(calls).toEqual([]);
    time.advance(1000);
    await reminders.whenSettled();
    // Today's time has passed: the next six days, the review overdue on each of them.
    expect(shown()).toEqual([4, 5, 6, 7, 8, 9].map((date) => [18_000 + date - 3, date, 20, '今天还有 1 项待复习']));
    // Two updates lead to a single round, with the old reminders cancelled before the new ones are
    // scheduled.
    expect(calls).toEqual(['cancel', 'schedule']);

    // Done: nothing left, so nothing is scheduled.
    reminders.update(done(document({ enabled: true, time: '20:30' })));
    time.advance(1000);
    await reminders.whenSettled();
    // The cancel runs before the open work is looked at, so the earlier reminders go even though
    // no schedule call follows.
    expect(shown()).toEqual([]);

    // Turned off: the scheduled ones go.
    reminders.update(document({ enabled: true, time: '08:00' }));
    time.advance(1000);
    await reminders.whenSettled();
    // At 21:00 the 08:00 of the 3rd is past as well, which leaves six of the seven days.
    expect(shown()).toHaveLength(6);
    reminders.update(document({ enabled: false, time: '08:00' }));
    time.advance(1000);
    await reminders.whenSettled();
    expect(shown()).toEqual([]);
  });

  it('goes on without reminders when the plugin refuses, with one log line', async () => {
    // At 09:00 today's reminder is still ahead, so there is something to schedule and the failing
    // call is reached.
    const time = new ManualTime(new Date(2024, 4, 3, 9, 0));
    const log = vi.fn();
    const plugin: ReminderNotifications = {
      schedule: vi.fn(async () => {
        throw new Error('Notification permission denied');
      }),
      cancel: vi.fn(async () => undefined),
    };
    const reminders = new PhoneReminders(plugin, { clock: time.clock, timers: time.timers, log });
    reminders.update(document({ enabled: true, time: '20:00' }));
    time.advance(1000);
    // The error is caught inside the chain, so this resolves instead of rejecting and later rounds
    // can still run.
    await reminders.whenSettled();
    expect(log).toHaveBeenCalledWith(
      'Failed to schedule the daily reminder:',
      expect.objectContaining({ message: 'Notification permission denied' }),
    );
  });
});
