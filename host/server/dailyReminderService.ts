import { stat } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import { dueReminderDay, nextReminderAt, normalizeDailyReminder, reminderMessage } from '../../src/domain/dailyReminder.ts';
import { normalizeAppData } from '../../src/domain/normalizeAppData.ts';
import { openWorkToday } from '../../src/domain/openWorkCounts.ts';
import type { DailyReminder, DateKey } from '../../src/domain/records.ts';
import type { HostLog } from './hostLog.ts';
import { readRegularFile } from './readRegularFile.ts';
import { maxStateBytes } from './stateOperations.ts';
import type { SystemNotifier } from './systemNotifier.ts';

export interface ReminderTimers {
  setTimeout(run: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DailyReminderOptions {
  /** The state document the host stores; read only, never written here. */
  statePath: string;
  /** Looked up when a reminder is first due; null when the machine has no notification command. */
  findNotifier: () => SystemNotifier | null;
  /** What a click on the notification does: bring up a window. */
  openWindow: () => void | Promise<void>;
  log: HostLog;
  clock?: () => Date;
  timers?: ReminderTimers;
  /** How often the stored setting is looked at again; the reminder's own time is never missed by waiting. */
  checkEveryMs?: number;
}

const defaultTimers: ReminderTimers = {
  setTimeout: (run, delayMs) => {
    const handle = setTimeout(run, delayMs);
    // A waiting reminder never keeps the host alive.
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

interface FileIdentity {
  ino: number;
  size: number;
  mtimeMs: number;
}

/**
 * The daily reminder of the desktop host: while the host runs (a window open, or none, in the
 * tray), at the time the document's `dailyReminder` names it counts the open work of the stored
 * document with the domain's own rules and, when some is left, shows a system notification
 * "今天还有 N 项待复习"; a click on it brings up a window. The setting is read from the stored
 * document whenever that file has changed, a look at its size and time every half minute.
 *
 * Nothing here can disturb the host: a document that cannot be read leaves the last setting in
 * force, a machine without a notification command gets one log line, and a notification that
 * fails gets one log line each time.
 */
export class DailyReminderService {
  private readonly clock: () => Date;
  private readonly timers: ReminderTimers;
  private readonly checkEveryMs: number;
  private timer: unknown = undefined;
  private stopped = false;
  private running: Promise<void> | undefined;
  private known: FileIdentity | null = null;
  private reminder: DailyReminder | undefined;
  /** The day of the last reminder that fell due and was dealt with (shown, or no work was left). */
  private handledDay: DateKey | undefined;
  private notifier: SystemNotifier | null | undefined;

  constructor(private readonly options: DailyReminderOptions) {
    this.clock = options.clock ?? (() => new Date());
    this.timers = options.timers ?? defaultTimers;
    this.checkEveryMs = options.checkEveryMs ?? 30_000;
  }

  /** Looks at once, then keeps looking until stopped. */
  start(): void {
    void this.check();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** One look: the setting brought up to date, the reminder shown when it is due, the next look planned. Settles when done. */
  check(): Promise<void> {
    this.running ??= this.look().finally(() => {
      this.running = undefined;
      this.plan();
    });
    return this.running;
  }

  private async look(): Promise<void> {
    const setting = await this.settingWhenChanged();
    if (setting !== undefined) this.reminder = normalizeDailyReminder(setting.value);
    const now = this.clock();
    const day = dueReminderDay(this.reminder, now, this.handledDay);
    if (day === undefined) return;
    // The work is counted from the document as stored at this moment; one that cannot be read
    // now is tried again at the next look. This parse on the host's own thread happens once a day.
    const bytes = await this.readBytes();
    if (bytes === undefined) return;
    let document: unknown;
    try {
      document = JSON.parse(bytes.toString('utf8'));
    } catch {
      return;
    }
    this.handledDay = day;
    const open = openWorkToday(normalizeAppData(document, now), now);
    if (open > 0) await this.notify(reminderMessage(open));
  }

  private async notify(body: string): Promise<void> {
    if (this.notifier === undefined) {
      this.notifier = this.options.findNotifier();
      if (this.notifier === null) {
        this.options.log('Reminder not shown:', 'no notification command (notify-send, osascript or PowerShell) was found');
      }
    }
    const notifier = this.notifier;
    if (notifier === null) return;
    // The notification waits for its click on its own; the looks go on meanwhile.
    void notifier.show('Tavlo', body).then(
      (outcome) => {
        if (outcome === 'clicked' && !this.stopped) return this.options.openWindow();
        return undefined;
      },
      (error: unknown) => this.options.log('Failed to show the reminder:', error),
    );
  }

  /**
   * The stored `dailyReminder` value when the file changed since it was last read; undefined
   * when it did not, is absent or cannot be read.
   */
  private async settingWhenChanged(): Promise<{ value: unknown } | undefined> {
    let identity: FileIdentity;
    try {
      const stats = await stat(this.options.statePath);
      if (!stats.isFile()) return undefined;
      identity = { ino: stats.ino, size: stats.size, mtimeMs: stats.mtimeMs };
    } catch {
      if (this.known !== null) this.reminder = undefined;
      this.known = null;
      return undefined;
    }
    const known = this.known;
    if (known && known.ino === identity.ino && known.size === identity.size && known.mtimeMs === identity.mtimeMs) return undefined;
    const bytes = await this.readBytes();
    if (bytes === undefined) return undefined;
    // Bytes that are no document stay none until the file changes; the host replaces it whole.
    this.known = identity;
    return reminderSettingOf(bytes);
  }

  /** The bytes of the stored document, read only when it is a regular file of a size the host accepts. */
  private async readBytes(): Promise<Buffer | undefined> {
    try {
      return (await readRegularFile(this.options.statePath, maxStateBytes)).bytes;
    } catch {
      // Half-written by another program, or unreadable: the host's own reads deal with that.
      return undefined;
    }
  }

  /** The next look: in half a minute, or at the reminder's time when that comes first. */
  private plan(): void {
    if (this.stopped) return;
    const now = this.clock();
    const next = nextReminderAt(this.reminder, now);
    const untilReminder = next === undefined ? Infinity : next.getTime() - now.getTime();
    const delay = Math.max(0, Math.min(this.checkEveryMs, untilReminder));
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.check();
    }, delay);
  }
}

// A document of ten thousand items takes the better part of a second to parse. The file changes
// with every save, so the setting is looked up in a thread of its own: the window's reads and
// writes, which the host answers on its main thread, never wait for it.
const settingReader = `
const { parentPort } = require('node:worker_threads');
parentPort.once('message', (bytes) => {
  try {
    const document = JSON.parse(new TextDecoder().decode(bytes));
    const isObject = document !== null && typeof document === 'object' && !Array.isArray(document);
    parentPort.postMessage({ ok: true, value: isObject ? document.dailyReminder : undefined });
  } catch {
    parentPort.postMessage({ ok: false });
  }
});
`;

/** The `dailyReminder` value of a stored document's bytes; undefined when they are not JSON. */
function reminderSettingOf(bytes: Buffer): Promise<{ value: unknown } | undefined> {
  return new Promise((resolve) => {
    const worker = new Worker(settingReader, { eval: true });
    const settle = (setting: { value: unknown } | undefined) => {
      resolve(setting);
      void worker.terminate();
    };
    worker.once('message', (answer: { ok: boolean; value?: unknown }) => settle(answer.ok ? { value: answer.value } : undefined));
    worker.once('error', () => settle(undefined));
    const copy = new Uint8Array(bytes);
    worker.postMessage(copy, [copy.buffer]);
  });
}
