import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { dayNumberOfKey, todayKey } from '../../domain/calendar.ts';
import { reminderMessage } from '../../domain/dailyReminder.ts';
import { upcomingReminders } from '../../domain/reminderSchedule.ts';
import type { Timers } from '../../state/todayTracker.ts';
import type { ReminderDocument } from './windowReminder.ts';

/** The calls of the phone's local-notifications plugin that the reminder makes. */
export type ReminderNotifications = Pick<LocalNotificationsPlugin, 'schedule' | 'cancel'>;

/** The identifiers of the reminders of the next days, one per day from today on. */
const firstId = 18_000;
const days = 7;
const reminderIds = Array.from({ length: days }, (_, offset) => firstId + offset);

export interface PhoneRemindersOptions {
  clock?: () => Date;
  timers?: Timers;
  log?: (message: string, detail?: unknown) => void;
  /** How long a burst of changes is waited out before the reminders are set again. */
  settleMs?: number;
}

/**
 * The daily reminder on the phone: the system shows it even while the app is closed, so the
 * reminders of the next seven days are handed to the local-notifications plugin in advance,
 * each with the open work that day's Today list would show if nothing were done until then, and
 * only for days with work left. After each change of the document (once a burst of changes has
 * settled) they are set anew, so a reminder always reports the work as it stands.
 */
export class PhoneReminders {
  private readonly clock: () => Date;
  private readonly timers: Timers;
  private readonly log: (message: string, detail?: unknown) => void;
  private readonly settleMs: number;
  private document: ReminderDocument | undefined;
  private timer: unknown = undefined;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly plugin: ReminderNotifications,
    options: PhoneRemindersOptions = {},
  ) {
    this.clock = options.clock ?? (() => new Date());
    this.timers = options.timers ?? {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
    };
    this.log = options.log ?? ((message, detail) => console.warn(message, detail));
    this.settleMs = options.settleMs ?? 1000;
  }

  update(document: ReminderDocument): void {
    this.document = document;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.reschedule();
    }, this.settleMs);
  }

  /** Sets the reminders anew from the latest document; settles when the plugin has answered. */
  reschedule(): Promise<void> {
    const document = this.document;
    if (document === undefined) return this.chain;
    // One at a time, in order: a later change never has its reminders undone by an earlier one.
    this.chain = this.chain.then(async () => {
      try {
        await this.plugin.cancel({ notifications: reminderIds.map((id) => ({ id })) });
        const now = this.clock();
        const upcoming = upcomingReminders(document, days, now);
        if (upcoming.length === 0) return;
        const today = dayNumberOfKey(todayKey(now));
        await this.plugin.schedule({
          notifications: upcoming.map(({ day, at, openCount }) => ({
            id: firstId + (dayNumberOfKey(day) - today),
            title: 'Tavlo',
            body: reminderMessage(openCount),
            schedule: { at, allowWhileIdle: true },
          })),
        });
      } catch (error) {
        // Without permission, or with the plugin missing: the app works on without reminders.
        this.log('Failed to schedule the daily reminder:', error);
      }
    });
    return this.chain;
  }

  /** Settles once the reminders asked for so far have been set. */
  whenSettled(): Promise<void> {
    return this.chain;
  }

  dispose(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
