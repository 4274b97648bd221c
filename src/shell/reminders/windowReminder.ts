import { dueReminderDay, nextReminderAt, reminderMessage } from '../../domain/dailyReminder.ts';
import { openWorkToday } from '../../domain/openWorkCounts.ts';
import type { AppData, DateKey, StudyRecords } from '../../domain/records.ts';
import type { Timers } from '../../state/todayTracker.ts';

/** The browser's notifications, as the reminder uses them; tests hand in a stand-in. */
export interface WindowNotifications {
  /** Whether the page may show notifications: "granted", "denied", "default" (not asked yet), or "unsupported". */
  permission(): string;
  show(title: string, body: string, onClick: () => void): void;
}

export type ReminderDocument = StudyRecords & Pick<AppData, 'dailyReminder'>;

export interface WindowReminderOptions {
  notifications: WindowNotifications;
  /** What a click on the notification does: bring this window to the front. */
  onClick: () => void;
  clock?: () => Date;
  timers?: Timers;
}

/**
 * The daily reminder of a plain window (no host): while the page is open, at the reminder's
 * time (or up to an hour later, when the page opens or the computer wakes then) it counts
 * today's open work of the current document and, when some is left and the page may, shows the
 * browser notification "今天还有 N 项待复习"; once a day.
 */
export class WindowReminder {
  private readonly clock: () => Date;
  private readonly timers: Timers;
  private document: ReminderDocument | undefined;
  private timer: unknown = undefined;
  private shownDay: DateKey | undefined;
  private disposed = false;

  constructor(private readonly options: WindowReminderOptions) {
    this.clock = options.clock ?? (() => new Date());
    this.timers = options.timers ?? {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
    };
  }

  /** The current document: its setting says when, its entries how much is left. */
  update(document: ReminderDocument): void {
    const before = this.document?.dailyReminder;
    this.document = document;
    const after = document.dailyReminder;
    // A change of the work alone leaves the timer as it is; the count is taken when it fires.
    if (this.timer !== undefined && before?.enabled === after?.enabled && before?.time === after?.time) return;
    this.fire();
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Shows the reminder when it is due now, then waits for the next one. */
  private fire(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    const document = this.document;
    if (this.disposed || document === undefined) return;
    const now = this.clock();
    const day = dueReminderDay(document.dailyReminder, now, this.shownDay);
    if (day !== undefined) {
      this.shownDay = day;
      const open = openWorkToday(document, now);
      const { notifications } = this.options;
      if (open > 0 && notifications.permission() === 'granted') notifications.show('Tavlo', reminderMessage(open), this.options.onClick);
    }
    const next = nextReminderAt(document.dailyReminder, now);
    if (next === undefined) return;
    // Timers fall behind while the computer sleeps; a late one still finds its reminder due.
    this.timer = this.timers.setTimeout(() => this.fire(), Math.max(0, next.getTime() - now.getTime()));
  }
}

/** The browser's Notification API; "unsupported" where the page has none. */
export function browserNotifications(): WindowNotifications {
  const Api = typeof window === 'undefined' ? undefined : window.Notification;
  return {
    permission: () => (Api ? Api.permission : 'unsupported'),
    show: (title, body, onClick) => {
      if (!Api) return;
      // One tag: the reminders of several open tabs replace one another.
      const notification = new Api(title, { body, tag: 'tavlo-daily-reminder' });
      notification.onclick = () => {
        onClick();
        notification.close();
      };
    },
  };
}
