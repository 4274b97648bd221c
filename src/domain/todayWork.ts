import { addDays, dateKeyOfTimestamp } from './calendar.ts';
import type { DateKey, DerivedEntry } from './records.ts';

/*
 * Which entries of the schedule derived for today the Today list offers: one open entry per
 * item, the earliest, and the entries done today.
 */

function compareDateThenCreated(a: DerivedEntry, b: DerivedEntry): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  return 0;
}

/**
 * Keeps one open entry per plan and item: the first offered, replaced only by a later one with
 * a strictly earlier date.
 */
class OpenEntryPicker {
  // Keyed by item id alone, which is what the ids of a normalized document allow; an item id
  // met again under another plan falls back to a key of both, so the rule holds for any input.
  private readonly byItem = new Map<string, DerivedEntry>();
  private byPair: Map<string, DerivedEntry> | undefined;

  offer(entry: DerivedEntry): void {
    const current = this.byItem.get(entry.knowledgeId);
    if (current === undefined) {
      this.byItem.set(entry.knowledgeId, entry);
    } else if (current.planId === entry.planId) {
      if (entry.date < current.date) this.byItem.set(entry.knowledgeId, entry);
    } else {
      this.byPair ??= new Map();
      const key = entry.planId + '\u0000' + entry.knowledgeId;
      const other = this.byPair.get(key);
      if (other === undefined || entry.date < other.date) this.byPair.set(key, entry);
    }
  }

  /** The kept entries by date, then creation time. */
  kept(): DerivedEntry[] {
    const kept = [...this.byItem.values()];
    if (this.byPair !== undefined) kept.push(...this.byPair.values());
    // The derived schedule comes in this order already, so the sort is usually skipped.
    return isInScheduleOrder(kept) ? kept : kept.sort(compareDateThenCreated);
  }
}

/**
 * One open entry per plan and item among those shown up to today: the first met in schedule
 * order, replaced only by a later one with a strictly earlier date; sorted by date, then
 * creation time. So an item's next open entry appears only once the one before it is done.
 */
export function earliestOpenEntries(schedule: readonly DerivedEntry[], today: DateKey): DerivedEntry[] {
  const picker = new OpenEntryPicker();
  for (const entry of schedule) if (!entry.completed && entry.date <= today) picker.offer(entry);
  return picker.kept();
}

function isInScheduleOrder(entries: readonly DerivedEntry[]): boolean {
  for (let i = 1; i < entries.length; i += 1) {
    if (compareDateThenCreated(entries[i - 1] as DerivedEntry, entries[i] as DerivedEntry) > 0) return false;
  }
  return true;
}

/** The code of "Z", the last character of a timestamp written in UTC. */
const utcMark = 90;

/**
 * Whether a completed entry belongs to today's done list: completed today, shown on today, or
 * with a completion instant on today's local day. This runs for every completed entry of the
 * schedule on every change, so the common case (long done, written in UTC on another day) is
 * answered from a few characters.
 */
function isCompletedOn(entry: DerivedEntry, days: NearDays): boolean {
  if (entry.completedDate === days.today || entry.date === days.today) return true;
  const at = entry.completedAt;
  if (typeof at !== 'string' || at === '') return false;
  // The UTC day of an instant is at most one day away from its local day, so only UTC
  // instants written on one of those three days can fall on today; this spares the date
  // parsing for the long history of earlier completions.
  if (at.charCodeAt(at.length - 1) === utcMark) {
    const last = at.charCodeAt(9);
    if (last !== days.lastDigits[0] && last !== days.lastDigits[1] && last !== days.lastDigits[2]) return false;
    if (!at.startsWith(days.today) && !at.startsWith(days.yesterday) && !at.startsWith(days.tomorrow)) return false;
  }
  return dateKeyOfTimestamp(at) === days.today;
}

interface NearDays {
  today: DateKey;
  yesterday: DateKey;
  tomorrow: DateKey;
  /** The character codes of the last digit of the three days. */
  lastDigits: readonly [number, number, number];
}

function nearDaysOf(today: DateKey): NearDays {
  const yesterday = addDays(today, -1);
  const tomorrow = addDays(today, 1);
  return { today, yesterday, tomorrow, lastDigits: [today.charCodeAt(9), yesterday.charCodeAt(9), tomorrow.charCodeAt(9)] };
}

/** A test of completed entries for today's done list (see `isCompletedOn`), with the days it compares worked out once. */
export function doneTodayTest(today: DateKey): (entry: DerivedEntry) => boolean {
  const days = nearDaysOf(today);
  return (entry) => isCompletedOn(entry, days);
}

/** The completed entries of the schedule done today, in schedule order. */
export function doneTodayEntries(schedule: readonly DerivedEntry[], today: DateKey): DerivedEntry[] {
  const isDone = doneTodayTest(today);
  return schedule.filter((entry) => entry.completed && isDone(entry));
}
