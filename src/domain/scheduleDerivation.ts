import { dateKeyOfDayNumber, dateKeyOfTimestamp, dayNumberOfKey, timestampOrderValue } from './calendar.ts';
import { stepKind, stepLayoutOf } from './planSteps.ts';
import type { DateKey, EntryKind, KnowledgeItem, Plan, ScheduleEntry } from './records.ts';
import { knownItemGroups } from './storedEntryIndex.ts';
import {
  mergeScheduleEntries,
  sortScheduleEntries,
  sortScheduleEntriesByKeys,
  uniteScheduleEntries,
} from './scheduleMerge.ts';

/*
 * The visible schedule is derived anew for a given today from the stored entries: a step done
 * late, postponed or overdue moves every later step of its item. Derivation is per item, so a
 * caller that caches derived items needs to re-derive only the item an action touched.
 *
 * This runs for every item whenever the entries or the day change, so the hot path avoids what
 * costs at ten thousand items: day arithmetic runs on day numbers (see calendar.ts), which for
 * real days is exactly the text comparison and calendar arithmetic of DateKeys; a stored step
 * that nothing moves is handed out as the stored record itself; and the final order is one
 * counting sort over the day numbers already known. Stored values that are not real days
 * (which normalization never leaves behind) count as absent.
 */

/** The later of two days (text order); the first when the second is absent. */
export function laterDateKey(a: DateKey, b?: DateKey | null): DateKey {
  return typeof b === 'string' && b > a ? b : a;
}

/**
 * The identifier of a step that is shown but has no stored entry. It is the same every time the
 * schedule is derived, so an action addressed to it can find the step and store its entry.
 */
export function derivedStepEntryId(knowledgeId: string, stepIndex: number): string {
  return `entry_${knowledgeId}_step${stepIndex}`;
}

function compareStoredSteps(a: ScheduleEntry, b: ScheduleEntry): number {
  const aHas = typeof a.stepIndex === 'number';
  const bHas = typeof b.stepIndex === 'number';
  if (aHas !== bHas) return aHas ? -1 : 1;
  if (aHas && a.stepIndex !== b.stepIndex) return (a.stepIndex as number) - (b.stepIndex as number);
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  if (a.createdAt === b.createdAt) return 0;
  return a.createdAt < b.createdAt ? -1 : 1;
}

/**
 * Walks an item's stored ordinary entries in step order and reports the first entry of each
 * step, with `stepIndex` set to that step. An entry without a step index stands for the step
 * of its position in that order.
 */
function walkStoredSteps(itemEntries: readonly ScheduleEntry[], take: (step: number, entry: ScheduleEntry) => void): void {
  const ordinary = itemEntries.filter((entry) => entry.kind !== 'remedial').sort(compareStoredSteps);
  const taken = new Set<number>();
  ordinary.forEach((entry, position) => {
    const step = typeof entry.stepIndex === 'number' ? entry.stepIndex : position;
    if (taken.has(step)) return;
    taken.add(step);
    take(step, entry.stepIndex === step ? entry : { ...entry, stepIndex: step });
  });
}

/** The item's stored ordinary entries by step. */
export function storedStepsOf(entries: readonly ScheduleEntry[], itemId: string): Map<number, ScheduleEntry> {
  const steps = new Map<number, ScheduleEntry>();
  walkStoredSteps(
    entries.filter((entry) => entry.knowledgeId === itemId),
    (step, entry) => steps.set(step, entry),
  );
  return steps;
}

/** What the derivation needs of a plan, worked out once per plan record. */
interface PlanFrame {
  plan: Plan;
  stepOffsets: readonly number[];
  gaps: readonly number[];
  kinds: readonly EntryKind[];
  windowStart: number;
  /** First day after the window. */
  windowEnd: number;
  learning: boolean;
}

// Plans are never changed in place, so a frame stays right for its record.
const frames = new WeakMap<Plan, PlanFrame | null>();

function frameOf(plan: Plan): PlanFrame | null {
  let frame = frames.get(plan);
  if (frame !== undefined) return frame;
  const windowStart = dayNumberOfKey(plan.startDate);
  if (Number.isNaN(windowStart) || !(plan.dayCount > 0)) {
    frame = null;
  } else {
    const { stepOffsets, gaps } = stepLayoutOf(plan);
    frame = {
      plan,
      stepOffsets,
      gaps,
      kinds: stepOffsets.map((_, i) => stepKind(plan, i)),
      windowStart,
      windowEnd: windowStart + plan.dayCount,
      learning: plan.kind !== 'task',
    };
  }
  frames.set(plan, frame);
  return frame;
}

/** Day number of an optional stored day; NaN when absent or not a real day. */
const optionalDay = (key: DateKey | undefined): number => (key === undefined ? NaN : dayNumberOfKey(key));

/** The derived form of a stored step, reusing the stored record when nothing differs from it. */
function derivedStep(
  frame: PlanFrame,
  item: KnowledgeItem,
  stepIndex: number,
  stored: ScheduleEntry | undefined,
  shown: DateKey,
  originalDate: DateKey | undefined,
): ScheduleEntry {
  const kind = frame.kinds[stepIndex] as EntryKind;
  const planId = frame.plan.id;
  if (
    stored !== undefined &&
    originalDate === undefined &&
    stored.date === shown &&
    stored.kind === kind &&
    stored.stepIndex === stepIndex &&
    stored.planId === planId &&
    typeof stored.completed === 'boolean' &&
    typeof stored.createdAt === 'string' &&
    stored.originalDate === undefined
  ) {
    return stored;
  }
  const entry = {
    id: stored?.id ?? derivedStepEntryId(item.id, stepIndex),
    planId,
    knowledgeId: item.id,
    stepIndex,
    date: shown,
    kind,
    completed: stored?.completed === true,
  } as ScheduleEntry;
  if (stored !== undefined) {
    if (stored.completedDate !== undefined) entry.completedDate = stored.completedDate;
    if (stored.completedAt !== undefined) entry.completedAt = stored.completedAt;
    if (stored.feedback !== undefined) entry.feedback = stored.feedback;
  }
  if (originalDate !== undefined) entry.originalDate = originalDate;
  if (stored !== undefined) {
    if (stored.postponedAt !== undefined) entry.postponedAt = stored.postponedAt;
    if (stored.deferredUntil !== undefined) entry.deferredUntil = stored.deferredUntil;
    if (stored.adaptiveSourceEntryId !== undefined) entry.adaptiveSourceEntryId = stored.adaptiveSourceEntryId;
    if (stored.adaptiveFeedback !== undefined) entry.adaptiveFeedback = stored.adaptiveFeedback;
  }
  entry.createdAt = typeof stored?.createdAt === 'string' ? stored.createdAt : item.createdAt;
  return entry;
}

// The stored entry of each step, and the remedial entries, of the item being derived; reused
// from item to item.
let stepScratch: (ScheduleEntry | undefined)[] = [];
const remedialScratch: ScheduleEntry[] = [];

/** Whether two entries have the same merge key, without building the key texts. */
function sameMergeKey(a: ScheduleEntry, b: ScheduleEntry): boolean {
  if (a.planId !== b.planId || a.knowledgeId !== b.knowledgeId) return false;
  const aStep = typeof a.stepIndex === 'number';
  const bStep = typeof b.stepIndex === 'number';
  if (aStep || bStep) return aStep && bStep && a.stepIndex === b.stepIndex;
  return a.date === b.date && a.kind === b.kind;
}

/**
 * Unites the entries from `start` on that share a key, as `mergeScheduleEntries` does: into
 * the first of them, which keeps its place. `days` moves along with `out`.
 */
function uniteFrom(out: ScheduleEntry[], days: number[], start: number, created?: number[]): void {
  let write = start;
  for (let read = start; read < out.length; read += 1) {
    const entry = out[read] as ScheduleEntry;
    let united = false;
    for (let kept = start; kept < write; kept += 1) {
      if (sameMergeKey(out[kept] as ScheduleEntry, entry)) {
        const into = uniteScheduleEntries(out[kept] as ScheduleEntry, entry);
        out[kept] = into;
        // The united entry takes the earlier creation time, which is what it is ordered by.
        if (created !== undefined) created[kept] = timestampOrderValue(into.createdAt);
        united = true;
        break;
      }
    }
    if (united) continue;
    out[write] = entry;
    days[write] = days[read] as number;
    if (created !== undefined) created[write] = created[read] as number;
    write += 1;
  }
  if (write === out.length) return;
  out.length = write;
  days.length = write;
  if (created !== undefined) created.length = write;
}

/**
 * The order values of creation times (see `timestampOrderValue`) pushed alongside a derived
 * list. Most entries of an item share one creation time, so the last text read is remembered.
 */
class CreationValues {
  readonly values: number[] = [];
  private lastText: string | undefined;
  private lastValue = NaN;

  push(text: string): void {
    if (text !== this.lastText) {
      this.lastText = text;
      this.lastValue = typeof text === 'string' ? timestampOrderValue(text) : NaN;
    }
    this.values.push(this.lastValue);
  }
}

/**
 * Appends the item's derived entries to `out` and the day number of each one's shown day to
 * `days`; with `unite`, entries of the item that share a key are united as in the whole
 * schedule. `itemEntries` holds only the item's stored entries.
 */
function deriveInto(
  frame: PlanFrame,
  item: KnowledgeItem,
  itemEntries: readonly ScheduleEntry[],
  today: number,
  out: ScheduleEntry[],
  days: number[],
  unite: boolean,
  created?: CreationValues,
): void {
  const firstDay = dayNumberOfKey(item.firstDate);
  if (Number.isNaN(firstDay)) return;
  const { stepOffsets, gaps, windowStart, windowEnd } = frame;
  const stepCount = stepOffsets.length;
  if (stepScratch.length < stepCount) stepScratch = new Array<ScheduleEntry | undefined>(stepCount);
  const stored = stepScratch;
  stored.fill(undefined, 0, stepCount);

  // Stored entries of a normalized document come in step order with one entry per step; only
  // other lists need the full walk.
  const remedial = remedialScratch;
  remedial.length = 0;
  let inOrder = true;
  let lastStep = -1;
  for (const entry of itemEntries) {
    if (entry.kind === 'remedial') {
      remedial.push(entry);
      continue;
    }
    const step = entry.stepIndex;
    if (inOrder && typeof step === 'number' && step > lastStep && Number.isInteger(step)) {
      lastStep = step;
      if (step < stepCount) stored[step] = entry;
    } else {
      inOrder = false;
    }
  }
  if (!inOrder) {
    stored.fill(undefined, 0, stepCount);
    walkStoredSteps(itemEntries, (step, entry) => {
      if (step >= 0 && step < stepCount) stored[step] = entry;
    });
  }

  const start = out.length;
  let natural = firstDay;
  for (let i = 0; i < stepCount; i += 1) {
    const fixed = firstDay + (stepOffsets[i] as number);
    const step = stored[i];
    const gap = gaps[i] as number;
    // A step the window gives no entry is not shown: one before the window is passed by its
    // fixed day, one after it ends the schedule of the item.
    if (step === undefined && (fixed < windowStart || fixed >= windowEnd)) {
      if (fixed >= windowEnd) break;
      natural = fixed + gap;
      continue;
    }
    const deferred = step?.deferredUntil === undefined ? NaN : dayNumberOfKey(step.deferredUntil);
    const due = deferred > natural ? deferred : natural;
    const completed = step?.completed === true;
    const overdue = !completed && due < today;
    const shown = overdue ? today : due;
    if (shown < windowStart || shown >= windowEnd) break;
    const shownKey = dateKeyOfDayNumber(shown);
    const derived = derivedStep(frame, item, i, step, shownKey, overdue ? dateKeyOfDayNumber(due) : undefined);
    out.push(derived);
    days.push(shown);
    created?.push(derived.createdAt);
    if (i === stepCount - 1) break;
    if (completed) {
      // Most steps are done on the day they are shown: no need to read that day again.
      let doneDay = step?.completedDate === shownKey ? shown : optionalDay(step?.completedDate);
      if (Number.isNaN(doneDay)) doneDay = optionalDay(dateKeyOfTimestamp(step?.completedAt));
      natural = (Number.isNaN(doneDay) ? due : doneDay) + gap;
    } else {
      natural = (fixed > shown ? fixed : shown) + gap;
    }
  }

  if (!frame.learning || remedial.length === 0) return;
  const remedialStart = out.length;
  let loose = false;
  for (const entry of remedial) {
    const day = dayNumberOfKey(entry.date);
    if (Number.isNaN(day)) continue;
    const deferred = optionalDay(entry.deferredUntil);
    const due = deferred > day ? deferred : day;
    const overdue = entry.completed !== true && due < today;
    const shown = overdue ? today : due;
    if (shown < windowStart || shown >= windowEnd) continue;
    if (typeof entry.stepIndex === 'number') loose = true;
    days.push(shown);
    created?.push(entry.createdAt);
    if (!overdue && shown === day && entry.originalDate === undefined) {
      out.push(entry);
      continue;
    }
    let rest: ScheduleEntry = entry;
    if (entry.originalDate !== undefined) {
      const { originalDate: _stale, ...withoutStale } = entry;
      rest = withoutStale;
    }
    out.push(
      overdue
        ? { ...rest, date: dateKeyOfDayNumber(shown), originalDate: dateKeyOfDayNumber(due) }
        : { ...rest, date: dateKeyOfDayNumber(shown) },
    );
  }
  // Steps of one item never share a key, so only remedial entries can be united, unless a
  // remedial entry carries a step index (never in a normalized document).
  if (unite && out.length - remedialStart > 1) uniteFrom(out, days, loose ? start : remedialStart, created?.values);
}

/**
 * The visible ordinary entries of one item, followed on a learning plan by its visible remedial
 * entries. `entries` may be all stored entries or only the item's.
 *
 * A step with no stored entry whose fixed day lies outside the plan window (after the plan's
 * start was moved past the item's first day, or its offsets changed) is not shown: the window
 * gives such steps no entry, so nothing done to them could be kept. A step before the window
 * is passed by its fixed day; one after it ends the item's schedule. A step with no stored entry
 * inside the window is shown under `derivedStepEntryId`, and the actions store its entry.
 * An item whose first day is not a real day, or a today that is not one, shows nothing.
 */
export function deriveItemSchedule(
  plan: Plan,
  item: KnowledgeItem,
  entries: readonly ScheduleEntry[],
  today: DateKey,
): ScheduleEntry[] {
  return deriveOneItem(plan, item, entries, today, false);
}

/**
 * One item's entries as they appear in the whole schedule: `deriveItemSchedule` with the
 * remedial entries shown on the same day united, not yet sorted. Actions look entries up here.
 */
export function deriveUnitedItemSchedule(
  plan: Plan,
  item: KnowledgeItem,
  entries: readonly ScheduleEntry[],
  today: DateKey,
): ScheduleEntry[] {
  return deriveOneItem(plan, item, entries, today, true);
}

function deriveOneItem(
  plan: Plan,
  item: KnowledgeItem,
  entries: readonly ScheduleEntry[],
  today: DateKey,
  unite: boolean,
): ScheduleEntry[] {
  const frame = frameOf(plan);
  const todayNumber = dayNumberOfKey(today);
  const out: ScheduleEntry[] = [];
  if (frame === null || Number.isNaN(todayNumber)) return out;
  const own = entries.every((entry) => entry.knowledgeId === item.id) ? entries : entries.filter((entry) => entry.knowledgeId === item.id);
  deriveInto(frame, item, own, todayNumber, out, [], unite);
  return out;
}

/** The item's visible remedial entries, in stored order; none on a task plan. */
export function deriveRemedialEntries(
  plan: Plan,
  item: KnowledgeItem,
  entries: readonly ScheduleEntry[],
  today: DateKey,
): ScheduleEntry[] {
  return deriveItemSchedule(plan, item, entries, today).filter((entry) => entry.kind === 'remedial');
}

/**
 * The whole visible schedule from the derived lists of single items, in document order of the
 * items: the same result as `mergeScheduleEntries` over their concatenation. Entries of
 * different items never share a key, so uniting happens within each list.
 */
export function combineItemSchedules(itemSchedules: readonly (readonly ScheduleEntry[])[]): ScheduleEntry[] {
  const seenItems = new Set<string>();
  const combined: ScheduleEntry[] = [];
  const days: number[] = [];
  for (const list of itemSchedules) {
    const first = list[0];
    if (first === undefined) continue;
    if (seenItems.has(first.knowledgeId)) return mergeScheduleEntries(itemSchedules.flat());
    seenItems.add(first.knowledgeId);
    const start = combined.length;
    for (const entry of list) {
      if (entry.knowledgeId !== first.knowledgeId) return mergeScheduleEntries(itemSchedules.flat());
      combined.push(entry);
      days.push(0);
    }
    if (list.length > 1) uniteFrom(combined, days, start);
  }
  return sortScheduleEntries(combined);
}

/** Stored entries grouped by item id, each group in stored order. */
export function entriesByItem(entries: readonly ScheduleEntry[]): Map<string, readonly ScheduleEntry[]> {
  const groups = new Map<string, ScheduleEntry[]>();
  for (const entry of entries) {
    const group = groups.get(entry.knowledgeId);
    if (group === undefined) groups.set(entry.knowledgeId, [entry]);
    else group.push(entry);
  }
  return groups;
}

const noEntries: readonly ScheduleEntry[] = Object.freeze([]);

/** The whole visible schedule for `today`: every item that has a plan, united and ordered. */
export function deriveSchedule(
  plans: readonly Plan[],
  items: readonly KnowledgeItem[],
  entries: readonly ScheduleEntry[],
  today: DateKey,
): ScheduleEntry[] {
  const todayNumber = dayNumberOfKey(today);
  if (Number.isNaN(todayNumber)) return [];
  const planById = new Map<string, Plan>();
  const frameById = new Map<string, PlanFrame | null>();
  for (const plan of plans) {
    if (planById.has(plan.id)) continue;
    planById.set(plan.id, plan);
    frameById.set(plan.id, frameOf(plan));
  }
  // A list fresh from normalization (or a few actions after it) carries its entries by item.
  const groups = knownItemGroups(entries) ?? entriesByItem(entries);
  const seen = new Set<string>();
  const out: ScheduleEntry[] = [];
  const days: number[] = [];
  const created = new CreationValues();
  for (const item of items) {
    const frame = frameById.get(item.planId);
    if (frame === undefined) continue;
    if (seen.has(item.id)) {
      // Two items with one id (never in a normalized document) can share keys: unite the plain way.
      const lists = items.flatMap((each) => {
        const owner = planById.get(each.planId);
        return owner ? [deriveItemSchedule(owner, each, groups.get(each.id) ?? noEntries, today)] : [];
      });
      return mergeScheduleEntries(lists.flat());
    }
    seen.add(item.id);
    if (frame !== null) deriveInto(frame, item, groups.get(item.id) ?? noEntries, todayNumber, out, days, true, created);
  }
  return sortScheduleEntriesByKeys(out, days, created.values);
}
