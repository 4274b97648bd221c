import { dayRange, daysBetween, isInPlanWindow } from '../../domain/index.ts';
import type { DateKey, KnowledgeItem, Plan, DerivedEntry } from '../../domain/index.ts';

/** One date row of the plan workspace. */
export interface WorkspaceDay {
  date: DateKey;
  /** Day number within the plan window (1 = the start date), or null for a day outside it. */
  dayNumber: number | null;
  entries: readonly DerivedEntry[];
  completed: number;
}

export interface WorkspaceDays {
  days: readonly WorkspaceDay[];
  /** Titles of the plan's items by id. */
  titles: ReadonlyMap<string, string>;
  entryCount: number;
  completedCount: number;
}

/**
 * The plan's days in date order: every day of its window, plus any day outside the window
 * on which the derived schedule still puts an entry (an overdue entry carried to a today
 * past the window's end, an entry postponed beyond it), so no entry goes unseen. Entries keep
 * the order they are given in (by date, then creation). Entries whose item is unknown are
 * left out: they have no title to show and nothing to open.
 *
 * One pass over the items and one over the entries; only the few days outside the window
 * are sorted.
 */
export function workspaceDays(
  plan: Pick<Plan, 'startDate' | 'dayCount'>,
  knowledgeItems: readonly KnowledgeItem[],
  scheduleEntries: readonly DerivedEntry[],
): WorkspaceDays {
  const titles = new Map<string, string>();
  for (const item of knowledgeItems) if (!titles.has(item.id)) titles.set(item.id, item.title);

  const byDate = new Map<DateKey, DerivedEntry[]>();
  let entryCount = 0;
  let completedCount = 0;
  // The entries come by date, so a day's list is looked up once per run of its entries.
  let runDate: DateKey | undefined;
  let run: DerivedEntry[] = [];
  for (const entry of scheduleEntries) {
    if (!titles.has(entry.knowledgeId)) continue;
    if (entry.date !== runDate) {
      runDate = entry.date;
      const list = byDate.get(runDate);
      if (list) run = list;
      else byDate.set(runDate, (run = []));
    }
    run.push(entry);
    entryCount += 1;
    if (entry.completed) completedCount += 1;
  }

  const windowDays = dayRange(plan.startDate, plan.dayCount);
  const outside: DateKey[] = [];
  for (const date of byDate.keys()) {
    if (!isInPlanWindow(plan.startDate, plan.dayCount, date)) outside.push(date);
  }
  outside.sort();

  const days: WorkspaceDay[] = [];
  const push = (date: DateKey, dayNumber: number | null) => {
    const entries = byDate.get(date) ?? [];
    let completed = 0;
    for (const entry of entries) if (entry.completed) completed += 1;
    days.push({ date, dayNumber, entries, completed });
  };
  // Merge the window days (already in order) with the sorted outside days.
  let next = 0;
  for (const date of windowDays) {
    while (next < outside.length && (outside[next] as DateKey) < date) push(outside[next++] as DateKey, null);
    push(date, daysBetween(plan.startDate, date) + 1);
  }
  while (next < outside.length) push(outside[next++] as DateKey, null);

  return { days, titles, entryCount, completedCount };
}
