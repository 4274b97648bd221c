import { dateKeyOfDayNumber, dateKeyOfTimestamp, dayNumberOfKey, timestampOrderValue } from './calendar.ts';
import { planStepFrame, type PlanFrame } from './planSteps.ts';
import type { AnyScheduleEntry, DateKey, DerivedEntry, EntryKind, KnowledgeItem, Plan, ScheduleEntry } from './records.ts';
import { hasDistinctIds } from './distinctIds.ts';
import { groupByItem } from './groupByItem.ts';
import type { JsonObject } from './jsonChecks.ts';
import { StoredEntryFields } from './storedEntryFields.ts';
import { completedFact, factStride, kindMask, noDay, remedialCode, type StepFacts } from './stepFacts.ts';
import { knownItemGroups, knownStepFacts, type ItemEntriesLookup } from './storedEntryIndex.ts';
import { mergeScheduleEntries, sortScheduleEntriesByKeys, uniteScheduleEntries } from './scheduleMerge.ts';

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

/**
 * Sorts one item's stored entries for a walk over its steps: `stored[i]` becomes the stored entry
 * of step i (`storedStepsOf`) for the first `stepCount` steps, `remedial` its remedial entries in
 * stored order. Both lists are overwritten, so callers can reuse them from item to item.
 */
export function collectStoredSteps(
  itemEntries: readonly ScheduleEntry[],
  stepCount: number,
  stored: (ScheduleEntry | undefined)[],
  remedial: ScheduleEntry[],
): void {
  stored.fill(undefined, 0, stepCount);
  remedial.length = 0;
  // Stored entries of a normalized document come in step order with one entry per step; only
  // other lists need the full walk.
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
}

/** Day number of an optional stored day; NaN when absent or not a real day. */
export const optionalDay = (key: DateKey | undefined): number => (key === undefined ? NaN : dayNumberOfKey(key));

/**
 * The day a completed entry was completed on: its `completedDate`, else the day of its
 * `completedAt`; NaN when neither is readable.
 */
export function completionDayOf(entry: ScheduleEntry): number {
  const day = optionalDay(entry.completedDate);
  return Number.isNaN(day) ? optionalDay(dateKeyOfTimestamp(entry.completedAt)) : day;
}

/** The derived form of a stored step, reusing the stored record when nothing differs from it. */
function derivedStep(
  frame: PlanFrame,
  item: KnowledgeItem,
  stepIndex: number,
  stored: ScheduleEntry | undefined,
  date: DateKey,
  originalDate: DateKey | undefined,
): DerivedEntry {
  if (stored === undefined) return unstoredStep(frame, item, stepIndex, date, originalDate);
  if (
    originalDate === undefined &&
    stored.date === date &&
    stored.kind === frame.kinds[stepIndex] &&
    stored.stepIndex === stepIndex &&
    stored.planId === frame.plan.id &&
    typeof stored.completed === 'boolean' &&
    typeof stored.createdAt === 'string' &&
    stored.originalDate === undefined
  ) {
    return stored;
  }
  const createdAt = typeof stored.createdAt === 'string' ? stored.createdAt : item.createdAt;
  return copiedStep(frame, item, stepIndex, stored, date, originalDate, createdAt);
}

/** A shown step that has no stored entry, under its stable identifier. */
function unstoredStep(
  frame: PlanFrame,
  item: KnowledgeItem,
  stepIndex: number,
  date: DateKey,
  originalDate: DateKey | undefined,
): DerivedEntry {
  const kind = frame.kinds[stepIndex] as EntryKind;
  const planId = frame.plan.id;
  const knowledgeId = item.id;
  const id = derivedStepEntryId(knowledgeId, stepIndex);
  const createdAt = item.createdAt;
  return originalDate === undefined
    ? { id, planId, knowledgeId, stepIndex, date, kind, completed: false, createdAt }
    : { id, planId, knowledgeId, stepIndex, date, kind, completed: false, originalDate, createdAt };
}

/**
 * A stored step shown on `date` (overdue since `originalDate`): its fields in the derived
 * order. The common records are built whole, in one shape each: quicker to build than records
 * grown field by field, and quicker for the views to read.
 */
function copiedStep(
  frame: PlanFrame,
  item: KnowledgeItem,
  stepIndex: number,
  stored: ScheduleEntry,
  date: DateKey,
  originalDate: DateKey | undefined,
  createdAt: string,
): DerivedEntry {
  const kind = frame.kinds[stepIndex] as EntryKind;
  const planId = frame.plan.id;
  const knowledgeId = item.id;
  const id = stored.id ?? derivedStepEntryId(knowledgeId, stepIndex);
  const completed = stored.completed === true;
  const { completedDate, completedAt, feedback, postponedAt, deferredUntil, adaptiveSourceEntryId, adaptiveFeedback } = stored;
  if (adaptiveSourceEntryId === undefined && adaptiveFeedback === undefined) {
    const done = completedDate !== undefined && completedAt !== undefined;
    const open = completedDate === undefined && completedAt === undefined && feedback === undefined;
    if (postponedAt === undefined && deferredUntil === undefined) {
      if (open) {
        return originalDate === undefined
          ? { id, planId, knowledgeId, stepIndex, date, kind, completed, createdAt }
          : { id, planId, knowledgeId, stepIndex, date, kind, completed, originalDate, createdAt };
      }
      if (done && originalDate === undefined) {
        return feedback === undefined
          ? { id, planId, knowledgeId, stepIndex, date, kind, completed, completedDate, completedAt, createdAt }
          : { id, planId, knowledgeId, stepIndex, date, kind, completed, completedDate, completedAt, feedback, createdAt };
      }
    } else if (postponedAt !== undefined && deferredUntil !== undefined && open) {
      return originalDate === undefined
        ? { id, planId, knowledgeId, stepIndex, date, kind, completed, postponedAt, deferredUntil, createdAt }
        : { id, planId, knowledgeId, stepIndex, date, kind, completed, originalDate, postponedAt, deferredUntil, createdAt };
    }
  }
  const entry = { id, planId, knowledgeId, stepIndex, date, kind, completed } as DerivedEntry;
  if (completedDate !== undefined) entry.completedDate = completedDate;
  if (completedAt !== undefined) entry.completedAt = completedAt;
  if (feedback !== undefined) entry.feedback = feedback;
  if (originalDate !== undefined) entry.originalDate = originalDate;
  if (postponedAt !== undefined) entry.postponedAt = postponedAt;
  if (deferredUntil !== undefined) entry.deferredUntil = deferredUntil;
  if (adaptiveSourceEntryId !== undefined) entry.adaptiveSourceEntryId = adaptiveSourceEntryId;
  if (adaptiveFeedback !== undefined) entry.adaptiveFeedback = adaptiveFeedback;
  entry.createdAt = createdAt;
  return entry;
}

const remedialFields = new StoredEntryFields();

/**
 * A remedial entry shown on another day than its stored one: the stored record with `date`
 * the shown day and, when overdue, `originalDate` after all its fields. The usual records
 * are built whole; others are copied field by field.
 */
function shiftedRemedial(entry: ScheduleEntry, date: DateKey, originalDate: DateKey | undefined): DerivedEntry {
  const fields = remedialFields.read(entry as unknown as JsonObject);
  if (
    fields.inOrder &&
    fields.stepIndex === undefined &&
    fields.completedDate === undefined &&
    fields.completedAt === undefined &&
    fields.feedback === undefined &&
    (fields.postponedAt === undefined) === (fields.deferredUntil === undefined) &&
    fields.id !== undefined &&
    fields.planId !== undefined &&
    fields.knowledgeId !== undefined &&
    fields.date !== undefined &&
    fields.kind !== undefined &&
    fields.completed !== undefined &&
    fields.adaptiveSourceEntryId !== undefined &&
    fields.adaptiveFeedback !== undefined &&
    fields.createdAt !== undefined
  ) {
    // Exactly id, planId, knowledgeId, date, kind, completed, perhaps postponedAt and
    // deferredUntil, adaptiveSourceEntryId, adaptiveFeedback and createdAt, in that order.
    const { id, planId, knowledgeId, kind, completed, adaptiveSourceEntryId, adaptiveFeedback, createdAt } = entry;
    if (fields.postponedAt === undefined) {
      return originalDate === undefined
        ? { id, planId, knowledgeId, date, kind, completed, adaptiveSourceEntryId, adaptiveFeedback, createdAt }
        : { id, planId, knowledgeId, date, kind, completed, adaptiveSourceEntryId, adaptiveFeedback, createdAt, originalDate };
    }
    const { postponedAt, deferredUntil } = entry;
    return originalDate === undefined
      ? { id, planId, knowledgeId, date, kind, completed, postponedAt, deferredUntil, adaptiveSourceEntryId, adaptiveFeedback, createdAt }
      : {
          id,
          planId,
          knowledgeId,
          date,
          kind,
          completed,
          postponedAt,
          deferredUntil,
          adaptiveSourceEntryId,
          adaptiveFeedback,
          createdAt,
          originalDate,
        };
  }
  let rest: ScheduleEntry = entry;
  if (entry.originalDate !== undefined) {
    const { originalDate: _stale, ...withoutStale } = entry;
    rest = withoutStale;
  }
  return originalDate === undefined ? { ...rest, date } : { ...rest, date, originalDate };
}

// The stored entry of each step, and the remedial entries, of the item being derived; reused
// from item to item.
let stepScratch: (ScheduleEntry | undefined)[] = [];
const remedialScratch: ScheduleEntry[] = [];

/** Whether two entries have the same merge key, without building the key texts. */
function sameMergeKey(a: AnyScheduleEntry, b: AnyScheduleEntry): boolean {
  if (a.planId !== b.planId || a.knowledgeId !== b.knowledgeId) return false;
  const aStep = typeof a.stepIndex === 'number';
  const bStep = typeof b.stepIndex === 'number';
  if (aStep || bStep) return aStep && bStep && a.stepIndex === b.stepIndex;
  return a.date === b.date && a.kind === b.kind;
}

/**
 * Unites the entries from `start` on that share a key, as `mergeScheduleEntries` does: into
 * the first of them, which keeps its place. The sort keys move along with `out`.
 */
function uniteFrom(out: DerivedEntry[], start: number, keys?: SortKeys): void {
  let write = start;
  for (let read = start; read < out.length; read += 1) {
    const entry = out[read] as DerivedEntry;
    let united = false;
    for (let kept = start; kept < write; kept += 1) {
      if (sameMergeKey(out[kept] as DerivedEntry, entry)) {
        const into = uniteScheduleEntries(out[kept] as DerivedEntry, entry);
        out[kept] = into;
        // The united entry takes the earlier creation time, which is what it is ordered by.
        keys?.setCreated(kept, into.createdAt);
        united = true;
        break;
      }
    }
    if (united) continue;
    out[write] = entry;
    keys?.move(read, write);
    write += 1;
  }
  if (write === out.length) return;
  out.length = write;
  keys?.truncate(write);
}

/**
 * The sort keys of a derived list, entry by entry: the day number of the shown day and the
 * order value of the creation time (see `timestampOrderValue`). Most entries of an item share
 * one creation time, so the last text read is remembered.
 */
class SortKeys {
  days = new Int32Array(1024);
  created = new Float64Array(1024);
  count = 0;
  private lastText: unknown = undefined;
  private lastValue = NaN;

  push(day: number, createdAt: unknown): void {
    if (this.count === this.days.length) this.grow();
    if (createdAt !== this.lastText) {
      this.lastText = createdAt;
      this.lastValue = typeof createdAt === 'string' ? timestampOrderValue(createdAt) : NaN;
    }
    this.days[this.count] = day;
    this.created[this.count] = this.lastValue;
    this.count += 1;
  }

  /** `push` with the order value of the creation time already known. */
  pushValue(day: number, created: number): void {
    if (this.count === this.days.length) this.grow();
    this.days[this.count] = day;
    this.created[this.count] = created;
    this.count += 1;
  }

  setCreated(at: number, createdAt: unknown): void {
    this.created[at] = typeof createdAt === 'string' ? timestampOrderValue(createdAt) : NaN;
  }

  move(from: number, to: number): void {
    this.days[to] = this.days[from] as number;
    this.created[to] = this.created[from] as number;
  }

  truncate(count: number): void {
    this.count = count;
  }

  private grow(): void {
    const days = new Int32Array(this.days.length * 2);
    days.set(this.days);
    this.days = days;
    const created = new Float64Array(this.created.length * 2);
    created.set(this.created);
    this.created = created;
  }
}

/**
 * Appends the item's derived entries to `out` and, with `keys`, their sort keys; with `unite`,
 * entries of the item that share a key are united as in the whole schedule. `itemEntries`
 * holds only the item's stored entries.
 */
function deriveInto(
  frame: PlanFrame,
  item: KnowledgeItem,
  itemEntries: readonly ScheduleEntry[],
  today: number,
  out: DerivedEntry[],
  unite: boolean,
  keys?: SortKeys,
): void {
  const firstDay = dayNumberOfKey(item.firstDate);
  if (Number.isNaN(firstDay)) return;
  const { stepOffsets, gaps, windowStart, windowEnd } = frame;
  const stepCount = stepOffsets.length;
  if (stepScratch.length < stepCount) stepScratch = new Array<ScheduleEntry | undefined>(stepCount);
  const stored = stepScratch;
  const remedial = remedialScratch;
  collectStoredSteps(itemEntries, stepCount, stored, remedial);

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
    keys?.push(shown, derived.createdAt);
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
    keys?.push(shown, entry.createdAt);
    if (!overdue && shown === day && entry.originalDate === undefined) out.push(entry);
    else out.push(shiftedRemedial(entry, dateKeyOfDayNumber(shown), overdue ? dateKeyOfDayNumber(due) : undefined));
  }
  // Steps of one item never share a key, so only remedial entries can be united, unless a
  // remedial entry carries a step index (never in a normalized document).
  if (unite && out.length - remedialStart > 1) uniteFrom(out, loose ? start : remedialStart, keys);
}

/**
 * `deriveInto` for an item of a normalized list, united, from the facts noted for its entries
 * (see stepFacts.ts) rather than from the records: the same entries with the same sort keys.
 */
function deriveFromFacts(
  frame: PlanFrame,
  item: KnowledgeItem,
  facts: StepFacts,
  slot: number,
  today: number,
  out: DerivedEntry[],
  keys: SortKeys,
): void {
  const firstDay = dayNumberOfKey(item.firstDate);
  if (Number.isNaN(firstDay)) return;
  const { stepOffsets, gaps, windowStart, windowEnd, kindCodes } = frame;
  const stepCount = stepOffsets.length;
  const { numbers, created, entries } = facts;
  const first = facts.start[slot] as number;
  const end = facts.start[slot + 1] as number;

  // The ordinary entries come first, in step order, one per step.
  let at = first;
  let natural = firstDay;
  for (let i = 0; i < stepCount; i += 1) {
    while (at < end && ((numbers[at * factStride] as number) & kindMask) !== remedialCode && (numbers[at * factStride + 1] as number) < i) {
      at += 1;
    }
    const base = at * factStride;
    const has = at < end && ((numbers[base] as number) & kindMask) !== remedialCode && numbers[base + 1] === i;
    const fixed = firstDay + (stepOffsets[i] as number);
    const gap = gaps[i] as number;
    if (!has && (fixed < windowStart || fixed >= windowEnd)) {
      if (fixed >= windowEnd) break;
      natural = fixed + gap;
      continue;
    }
    const kind = has ? (numbers[base] as number) : 0;
    const deferredDay = has ? (numbers[base + 3] as number) : noDay;
    const due = deferredDay > natural ? deferredDay : natural;
    const isDone = (kind & completedFact) !== 0;
    const overdue = !isDone && due < today;
    const shown = overdue ? today : due;
    if (shown < windowStart || shown >= windowEnd) break;
    if (has && !overdue && numbers[base + 2] === shown && (kind & kindMask) === kindCodes[i]) {
      out.push(entries[at] as ScheduleEntry);
      keys.pushValue(shown, created[at] as number);
    } else if (has) {
      // A noted entry's creation time is a text: no need to look at it.
      const stored = entries[at] as ScheduleEntry;
      out.push(
        copiedStep(frame, item, i, stored, dateKeyOfDayNumber(shown), overdue ? dateKeyOfDayNumber(due) : undefined, stored.createdAt),
      );
      keys.pushValue(shown, created[at] as number);
    } else {
      const derived = unstoredStep(frame, item, i, dateKeyOfDayNumber(shown), overdue ? dateKeyOfDayNumber(due) : undefined);
      out.push(derived);
      keys.push(shown, derived.createdAt);
    }
    if (i === stepCount - 1) break;
    if (isDone) {
      const doneDay = numbers[base + 4] as number;
      natural = (doneDay === noDay ? due : doneDay) + gap;
    } else {
      natural = (fixed > shown ? fixed : shown) + gap;
    }
  }

  if (!frame.learning) return;
  // Then the remedial entries, by day.
  while (at < end && ((numbers[at * factStride] as number) & kindMask) !== remedialCode) at += 1;
  const remedialStart = out.length;
  for (; at < end; at += 1) {
    const base = at * factStride;
    const day = numbers[base + 2] as number;
    const deferredDay = numbers[base + 3] as number;
    const due = deferredDay > day ? deferredDay : day;
    const overdue = ((numbers[base] as number) & completedFact) === 0 && due < today;
    const shown = overdue ? today : due;
    if (shown < windowStart || shown >= windowEnd) continue;
    const entry = entries[at] as ScheduleEntry;
    keys.pushValue(shown, created[at] as number);
    if (!overdue && shown === day) out.push(entry);
    else out.push(shiftedRemedial(entry, dateKeyOfDayNumber(shown), overdue ? dateKeyOfDayNumber(due) : undefined));
  }
  if (out.length - remedialStart > 1) uniteFrom(out, remedialStart, keys);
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
export function deriveItemSchedule(plan: Plan, item: KnowledgeItem, entries: readonly ScheduleEntry[], today: DateKey): DerivedEntry[] {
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
): DerivedEntry[] {
  return deriveOneItem(plan, item, entries, today, true);
}

function deriveOneItem(plan: Plan, item: KnowledgeItem, entries: readonly ScheduleEntry[], today: DateKey, unite: boolean): DerivedEntry[] {
  const frame = planStepFrame(plan);
  const todayNumber = dayNumberOfKey(today);
  const out: DerivedEntry[] = [];
  if (frame === null || Number.isNaN(todayNumber)) return out;
  const own = entries.every((entry) => entry.knowledgeId === item.id) ? entries : entries.filter((entry) => entry.knowledgeId === item.id);
  deriveInto(frame, item, own, todayNumber, out, unite);
  return out;
}

// Lists are never changed in place, so a grouping stays right for its list; the figures that
// walk every item one after another share it.
const groupings = new WeakMap<readonly ScheduleEntry[], ItemEntriesLookup>();

/** Each item's stored entries in stored order: the index a list carries, else a grouping made once for the list. */
export function itemEntryGroups(entries: readonly ScheduleEntry[]): ItemEntriesLookup {
  const known = knownItemGroups(entries);
  if (known !== undefined) return known;
  let grouped = groupings.get(entries);
  if (grouped === undefined) {
    grouped = groupByItem(entries);
    groupings.set(entries, grouped);
  }
  return grouped;
}

const noEntries: readonly ScheduleEntry[] = Object.freeze([]);

/** The whole visible schedule for `today`: every item that has a plan, united and ordered. */
export function deriveSchedule(
  plans: readonly Plan[],
  items: readonly KnowledgeItem[],
  entries: readonly ScheduleEntry[],
  today: DateKey,
): DerivedEntry[] {
  const todayNumber = dayNumberOfKey(today);
  if (Number.isNaN(todayNumber)) return [];
  const planById = new Map<string, Plan>();
  const frameById = new Map<string, PlanFrame | null>();
  for (const plan of plans) {
    if (planById.has(plan.id)) continue;
    planById.set(plan.id, plan);
    frameById.set(plan.id, planStepFrame(plan));
  }
  // A list fresh from normalization (or a few actions after it) carries its entries by item,
  // and facts that spare reading most of them.
  let groups: ItemEntriesLookup | undefined;
  const groupsOf = (): ItemEntriesLookup => (groups ??= knownItemGroups(entries) ?? groupByItem(entries));
  if (!hasDistinctIds(items) && hasRepeatedPlannedItem(items, frameById)) {
    const known = groupsOf();
    // Two items with one id (never in a normalized document) can share keys: unite the plain way.
    const lists = items.flatMap((each) => {
      const owner = planById.get(each.planId);
      return owner ? [deriveItemSchedule(owner, each, known.get(each.id) ?? noEntries, today)] : [];
    });
    return mergeScheduleEntries(lists.flat());
  }
  const out: DerivedEntry[] = [];
  const keys = new SortKeys();
  const known = knownStepFacts(entries);
  for (const item of items) {
    const frame = frameById.get(item.planId);
    if (!frame) continue;
    if (known !== undefined) {
      const slot = known.slotOf(item.id);
      if (slot !== -1 && known.facts.planIds[slot] === frame.plan.id) {
        deriveFromFacts(frame, item, known.facts, slot, todayNumber, out, keys);
        continue;
      }
    }
    deriveInto(frame, item, groupsOf().get(item.id) ?? noEntries, todayNumber, out, true, keys);
  }
  return sortScheduleEntriesByKeys(out, keys.days, keys.created);
}

/** Whether two items whose plan is among the plans share an id. */
function hasRepeatedPlannedItem(items: readonly KnowledgeItem[], frameById: ReadonlyMap<string, unknown>): boolean {
  const seen = new Set<string>();
  for (const item of items) {
    if (!frameById.has(item.planId)) continue;
    if (seen.has(item.id)) return true;
    seen.add(item.id);
  }
  return false;
}
