/*
 * Runs the reminder service against a real state.json in a temporary folder, with the clock,
 * timers, notifier and window opener replaced by fakes. A test stores a document, builds the
 * service with setUp, starts it and moves time on with pass, which waits for the look to finish
 * before taking the next step. Results are read from three lists: texts shown, windows opened and
 * lines logged. The service under test sits in a shared variable, so a test that builds a second
 * one stops the first itself.
 */
import { mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createKnowledgeWithEntries, createPlanRecord, defaultAppData, type AppData, type DailyReminder } from '../../src/domain/index.ts';
import { ManualTime } from '../../testing/state/manualTime.ts';
import { DailyReminderService } from './dailyReminderService.ts';
import type { NotificationOutcome, SystemNotifier } from './systemNotifier.ts';

let dataDir: string;
let statePath: string;
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-reminder-'));
  statePath = path.join(dataDir, 'state.json');
});
afterEach(async () => {
  // Stopped before the folder goes, so no planned look outlives its test; after a test's own stop
  // there is no timer left to clear.
  service?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/** A plan from 1 May with one item added for the 1st: its review of the 2nd is open, and overdue from the 3rd until the window ends after the 10th. */
function document(reminder?: DailyReminder): AppData {
  const at = new Date(2024, 4, 1, 8, 0);
  const withPlan = createPlanRecord(defaultAppData(), { name: '英语', startDate: '2024-05-01', dayCount: 10 }, at);
  const { item, entries } = createKnowledgeWithEntries(withPlan.plans[0]!, '2024-05-01', 'word', at);
  return { ...withPlan, knowledgeItems: [item], scheduleEntries: entries, ...(reminder ? { dailyReminder: reminder } : {}) };
}

/** Writes the document as the host would, with a modification time of its own so that each write is seen as a change. */
let writes = 0;
async function store(value: AppData): Promise<void> {
  await writeFile(statePath, JSON.stringify(value));
  writes += 1;
  // The service compares inode, size and modification time. Rewriting in place keeps the inode,
  // and going from '12:05' to '21:00' need not change the length, so the time may be the sole
  // difference; the counter moves it on one second per write.
  await utimes(statePath, new Date(2024, 0, 1, 0, 0, writes), new Date(2024, 0, 1, 0, 0, writes));
}

class FakeNotifier implements SystemNotifier {
  readonly command = '/usr/bin/notify-send';
  readonly shown: string[] = [];
  outcome: NotificationOutcome | Error = 'closed';
  async show(title: string, body: string): Promise<NotificationOutcome> {
    // Recorded before the outcome is decided, so an attempt that then fails is in the list too.
    this.shown.push(`${title}: ${body}`);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

let service: DailyReminderService | undefined;
function setUp(start: Date, notifier: SystemNotifier | null = new FakeNotifier()) {
  const time = new ManualTime(start);
  const log: string[] = [];
  const opened: string[] = [];
  service = new DailyReminderService({
    statePath,
    findNotifier: () => notifier,
    openWindow: () => void opened.push('window'),
    // Details go through String, so an Error is logged as "Error: " and its message, joined to the
    // prefix by a space.
    log: (prefix, ...details) => log.push([prefix, ...details.map(String)].join(' ')),
    clock: time.clock,
    timers: time.timers,
  });
  // The cast spares the tests a null check; a test that passes null must leave this field alone.
  return { service, time, log, opened, notifier: notifier as FakeNotifier };
}

/** Moves the fake clock on, letting each look that falls due finish (they read the file). */
async function pass(time: ManualTime, ms: number, step = 30_000): Promise<void> {
  // The last step is cut to what remains, so the clock ends exactly `ms` later. A step has to stay
  // below the hour in which a reminder still counts, or the clock could jump over it.
  for (let done = 0; done < ms; done += step) {
    time.advance(Math.min(step, ms - done));
    // Joins the look a timer has just begun, since check hands out the running promise, or makes a
    // look when none is under way.
    await service?.check();
  }
}

describe('the desktop host’s daily reminder', () => {
  it('shows "今天还有 N 项待复习" at the set time while work is left, once a day, and a click opens a window', async () => {
    await store(document({ enabled: true, time: '20:00' }));
    const { service, time, notifier, opened, log } = setUp(new Date(2024, 4, 3, 19, 58));
    notifier.outcome = 'clicked';
    service.start();
    // Waits for the look that start began without awaiting it; the clock says 19:58, two minutes
    // early.
    await service.check();
    expect(notifier.shown).toEqual([]);
    await pass(time, 3 * 60_000);
    expect(notifier.shown).toEqual(['Tavlo: 今天还有 1 项待复习']);
    // The service does not await show, so the click is handled in a later microtask; one turn of
    // the event loop lets that finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toEqual(['window']);
    // Runs from 20:01 to 21:01, where the day already handled keeps further looks silent.
    await pass(time, 60 * 60_000);
    expect(notifier.shown).toHaveLength(1);
    // The next evening again.
    await pass(time, 23 * 60 * 60_000, 10 * 60_000);
    // 21:01 plus 23 hours is 20:01 on the 4th, so the last ten-minute step is the one that gets
    // past 20:00.
    expect(notifier.shown).toEqual(['Tavlo: 今天还有 1 项待复习', 'Tavlo: 今天还有 1 项待复习']);
    expect(log).toEqual([]);
  });

  it('stays quiet when nothing is left, when it is off, and after the hour past its time', async () => {
    const done = document({ enabled: true, time: '07:00' });
    // With each entry completed on its own date, the document still has a reminder switched on but
    // no open work.
    done.scheduleEntries = done.scheduleEntries.map((entry) => ({
      ...entry,
      completed: true,
      completedDate: entry.date,
      completedAt: `${entry.date}T09:00:00.000Z`,
    }));
    await store(done);
    const quiet = setUp(new Date(2024, 4, 3, 6, 59));
    quiet.service.start();
    // Ends at 07:04, so the reminder does fall due; the count of zero is what keeps it silent.
    await pass(quiet.time, 5 * 60_000);
    expect(quiet.notifier.shown).toEqual([]);
    quiet.service.stop();

    await store(document({ enabled: false, time: '07:00' }));
    const off = setUp(new Date(2024, 4, 3, 6, 59));
    off.service.start();
    await pass(off.time, 5 * 60_000);
    expect(off.notifier.shown).toEqual([]);
    off.service.stop();

    // Started at 08:30 for a reminder at 07:00: that day's is passed over.
    await store(document({ enabled: true, time: '07:00' }));
    const late = setUp(new Date(2024, 4, 3, 8, 30));
    late.service.start();
    await pass(late.time, 5 * 60_000);
    expect(late.notifier.shown).toEqual([]);
  });

  it('follows a change of the setting in the stored document, and of the work left', async () => {
    await store(document());
    const { service, time, notifier } = setUp(new Date(2024, 4, 3, 12, 0));
    service.start();
    await pass(time, 60_000);
    // Set for a few minutes ahead; the next look sees it and waits for that time.
    await store(document({ enabled: true, time: '12:05' }));
    // Runs from 12:01 to 12:04, one minute short of the new time.
    await pass(time, 3 * 60_000);
    expect(notifier.shown).toEqual([]);
    await pass(time, 2 * 60_000);
    expect(notifier.shown).toEqual(['Tavlo: 今天还有 1 项待复习']);
    // Moved to the evening after today's has come: tomorrow's comes at the new time.
    await store(document({ enabled: true, time: '21:00' }));
    // Runs to 21:06 on the same day. The new time has come, but the 3rd was already handled at
    // 12:05, so the list stays at one.
    await pass(time, 9 * 60 * 60_000, 10 * 60_000);
    expect(notifier.shown).toHaveLength(1);
    await pass(time, 24 * 60 * 60_000, 10 * 60_000);
    expect(notifier.shown).toHaveLength(2);
  });

  it('logs one line when the machine has no notification command, and one for each failed notification', async () => {
    await store(document({ enabled: true, time: '20:00' }));
    const none = setUp(new Date(2024, 4, 3, 19, 59), null);
    none.service.start();
    // Two days in half-hour steps bring looks at 20:29 on the 3rd and on the 4th. The null from
    // the first lookup is kept, so the second reminder neither searches nor logs again.
    await pass(none.time, 2 * 24 * 60 * 60_000, 30 * 60_000);
    expect(none.log).toEqual(['Reminder not shown: no notification command (notify-send, osascript or PowerShell) was found']);
    none.service.stop();

    const failing = setUp(new Date(2024, 4, 3, 19, 59));
    failing.notifier.outcome = new Error('notify-send exited with 1: Cannot connect to the notification server');
    failing.service.start();
    await pass(failing.time, 2 * 60_000);
    // The rejection is logged by a handler nobody awaits, so it needs a turn of the event loop
    // first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failing.log).toEqual([
      'Failed to show the reminder: Error: notify-send exited with 1: Cannot connect to the notification server',
    ]);
  });

  it('keeps the last setting when the stored document cannot be read, and does nothing without one', async () => {
    const { service, time, notifier } = setUp(new Date(2024, 4, 3, 19, 0));
    service.start();
    await pass(time, 60_000);
    await store(document({ enabled: true, time: '19:30' }));
    await pass(time, 60_000);
    // The changed file is read, but cut-off JSON yields no setting, so the 19:30 taken up at the
    // look before stays in force.
    await writeFile(statePath, '{"plans": [');
    await pass(time, 30 * 60_000);
    // At the time the file is still cut off: there is no work to count, so nothing is shown.
    expect(notifier.shown).toEqual([]);
    // The failed parse returned before the day was marked as handled, so at 19:33 the reminder is
    // still due and can be shown.
    await store(document({ enabled: true, time: '19:30' }));
    await pass(time, 60_000);
    expect(notifier.shown).toEqual(['Tavlo: 今天还有 1 项待复习']);
  });
});

describe('what the daily reminder reads', () => {
  it('reads no state.json that is a link to a file elsewhere, as the host itself does not', async () => {
    const elsewhere = path.join(dataDir, 'elsewhere.json');
    await writeFile(elsewhere, JSON.stringify(document({ enabled: true, time: '19:30' })));
    // The service's stat follows the link and sees a regular file, so it is the read after it that
    // has to turn the link down.
    await symlink(elsewhere, statePath);
    const { service, time, notifier } = setUp(new Date(2024, 4, 3, 19, 0));
    service.start();
    await pass(time, 45 * 60_000);
    expect(notifier.shown).toEqual([]);
  });
});
