import {
  dateKeyOfDayNumber,
  dateKeyOfTimestamp,
  dayNumberOfKey,
  firstDayNumber,
  invalidDateKey,
  lastDayNumber,
  timestampOrderValue,
} from './calendar.ts';
import { isWeakAnswer, normalizeFeedback } from './reviewAnswers.ts';
import { IdMap } from './idMap.ts';
import { newId } from './identifiers.ts';
import { isJsonObject, isNonEmptyString, type JsonObject } from './jsonChecks.ts';
import { rebuiltEntry, type RebuildClock } from './planRebuild.ts';
import { planStepFrame, type PlanFrame } from './planSteps.ts';
import type { KnowledgeItem, Plan, ScheduleEntry } from './records.ts';
import { remedialEntryOf } from './remedialEntries.ts';
import { scheduleOrder, uniteScheduleEntries } from './scheduleMerge.ts';
import {
  answerMask,
  byPersonFact,
  completedFact,
  factStride,
  kindCodeOf,
  kindMask,
  noDay,
  personFactsOf,
  remedialCode,
  StepFacts,
} from './stepFacts.ts';
import { registerStoredEntryIndex, type ItemEntriesLookup } from './storedEntryIndex.ts';
import { StoredEntryFields } from './storedEntryFields.ts';

/*
 * The stored entries of a document being normalized: every kept item's ordinary entries
 * rebuilt from its plan, then the kept remedial entries, united by key, each with an
 * identifier of its own, in the schedule order.
 *
 * This is the costly part of reading a document, and its cost is mostly that of reaching
 * tens of thousands of records spread over a large heap. So every stored record is read
 * once, in stored order (the order the parser laid them out in memory), and what the rebuild
 * needs of it is written down in one flat array, the readings of a record side by side: its
 * item, step index, day, deferral, completion day and kind, whether it counts for the weak tag,
 * its answer and whether the person completed it (for the figures of past study), and whether it
 * can be kept as it is. The rebuild, the uniting and the sort then work on those readings and
 * touch a record again only to hand it on or, rarely, to repair it. A stored
 * document that this system wrote keeps nearly all of its records as they are.
 *
 * On the way the rebuild writes, item by item, the facts that the schedule derivation reads
 * (see stepFacts.ts), so that deriving from the document just read need not read its records.
 */

// The readings of a stored ordinary record (what was read of it, not an item's note):
// `readingStride` numbers from its position times the stride, the last two of them holding the
// order value of its creation time as a double (see `createdOf`), so that all readings of one
// record lie together.
const readingStride = 8;
const readingSlot = 0; // the slot of its item; -1 for a record that is no ordinary entry of a kept item
const readingStep = 1; // its step index when that is a whole number, else -1
const readingDay = 2; // the day number of `date`, or `noDay`
const readingDeferred = 3; // for a keepable record: the day number of `deferredUntil`, or `noDay`
const readingDone = 4; // for a keepable record: the day of completion of a completed one, else `noDay`
const readingFlags = 5; // its kind code and the bits below

/** Kept as it is when its step, day and kind are those of the step it serves: no other field needs repair. */
const keepable = 8;
/** A completed "forgotten" or "fuzzy" answer: the item is weak. */
const weakAnswer = 16;
/** Completed. */
const completedReading = 32;
/** The bits of `personFactsOf` sit in the flags this far above their place in a fact. */
const readingPersonShift = 3;
const personBits = answerMask | byPersonFact;

/** How many records, or slots, one call of the reading or the rebuilding works through. */
const chunkSize = 512;

const isWeakCompletion = (entry: ScheduleEntry): boolean => entry.completed === true && isWeakAnswer(entry.feedback);

export interface NormalizedEntries {
  entries: ScheduleEntry[];
  /** For each item (by its position in the items given): whether one of its entries is a weak answer. */
  weak: Uint8Array;
}

/**
 * The stored entries for the kept `items` (whose ids are distinct) and their plans. The list
 * that comes back carries its index (see storedEntryIndex.ts) unless identifiers had to be
 * renamed.
 */
export function normalizeStoredEntries(
  value: unknown,
  items: readonly KnowledgeItem[],
  planById: ReadonlyMap<string, Plan>,
  clock: RebuildClock,
): NormalizedEntries {
  const run = new EntryNormalization(Array.isArray(value) ? value : [], items, planById, clock);
  run.readAll();
  run.groupCandidates();
  run.rebuildAll();
  return run.finish();
}

/** The state of one normalization of the stored entries. */
class EntryNormalization {
  // The items that get entries ("slots"), in item order.
  private readonly slotOf: IdMap<number>;
  private readonly slotItems: KnowledgeItem[] = [];
  private readonly slotPlans: Plan[] = [];
  /** The frame of each slot's plan; null for a plan without a window (nothing of it is kept). */
  private readonly slotFrames: (PlanFrame | null)[] = [];
  private readonly slotIndex: number[] = [];

  /** The readings of each stored ordinary record (see `readingStride`). */
  private readonly readings: Int32Array;
  /** The same readings as doubles: for a keepable record the order value of its creation time, at `position * readingStride / 2 + 3`. */
  private readonly createdOf: Float64Array;
  /** Taken by a step of its item's rebuild. */
  private readonly taken: Uint8Array;
  private readonly counts: Int32Array;
  private candidates = new Int32Array(0);
  private candidateStart = new Int32Array(0);

  /** The entry under each identifier; undefined once the stored record under it is dropped. */
  private readonly byId: IdMap<ScheduleEntry | undefined>;
  /** Whether some identifier may be carried twice, so that the final list needs the full check. */
  private repeatedIds = false;

  // The kept remedial entries in the order their keys first appeared, each with its slot and
  // its facts (see stepFacts.ts: the first number and the days).
  private readonly remedial: ScheduleEntry[] = [];
  private readonly remedialSlots: number[] = [];
  private readonly remedialKinds: number[] = [];
  private readonly remedialDays: number[] = [];
  private readonly remedialDeferred: number[] = [];
  private readonly remedialDone: number[] = [];
  private readonly remedialCreated: number[] = [];
  /** For each slot, the position in `remedial` of its latest kept remedial entry; -1 for none. */
  private readonly lastRemedial: Int32Array;
  /** For each kept remedial entry, the position of the same slot's one before it. */
  private readonly previousRemedial: number[] = [];

  // The entries before sorting, with their slot and sort keys.
  private readonly list: ScheduleEntry[] = [];
  private listSlots = new Int32Array(0);
  private listDays = new Int32Array(0);
  private listCreated = new Float64Array(0);
  private readonly weakSlots: Uint8Array;

  // The step facts, slot after slot: each slot's ordinary entries in step order, then its
  // remedial entries by day.
  private readonly factStart: Int32Array;
  private factNumbers = new Int32Array(0);
  private factCreated = new Float64Array(0);
  private readonly factEntries: ScheduleEntry[] = [];

  private readonly fields = new StoredEntryFields();
  private readonly builtFields = new StoredEntryFields();
  private lastDayText: unknown = undefined;
  private lastDay = noDay;
  private lastCreatedText: unknown = undefined;
  private lastCreated = NaN;
  private matches = new Int32Array(16);

  constructor(
    private readonly stored: readonly unknown[],
    private readonly items: readonly KnowledgeItem[],
    planById: ReadonlyMap<string, Plan>,
    private readonly clock: RebuildClock,
  ) {
    this.slotOf = new IdMap<number>(items.length);
    items.forEach((item, index) => {
      const plan = planById.get(item.planId);
      if (plan === undefined) return;
      const frame = planStepFrame(plan);
      this.slotOf.add(item.id, this.slotItems.length);
      this.slotItems.push(item);
      this.slotPlans.push(plan);
      this.slotFrames.push(frame);
      this.slotIndex.push(index);
    });
    const count = stored.length;
    const slotCount = this.slotItems.length;
    this.readings = new Int32Array(count * readingStride);
    this.createdOf = new Float64Array(this.readings.buffer);
    this.taken = new Uint8Array(count);
    this.counts = new Int32Array(slotCount + 1);
    this.byId = new IdMap<ScheduleEntry | undefined>(count);
    this.lastRemedial = new Int32Array(slotCount).fill(-1);
    this.weakSlots = new Uint8Array(slotCount);
    this.factStart = new Int32Array(slotCount + 1);
  }

  /** The day number of a stored value, or `noDay`; entries of one day come together, so the last text is remembered. */
  private dayOfText(value: unknown): number {
    if (value !== this.lastDayText) {
      const day = dayNumberOfKey(value);
      this.lastDayText = value;
      this.lastDay = Number.isNaN(day) ? noDay : day;
    }
    return this.lastDay;
  }

  private createdValueOf(text: string): number {
    if (text !== this.lastCreatedText) {
      this.lastCreatedText = text;
      this.lastCreated = timestampOrderValue(text);
    }
    return this.lastCreated;
  }

  /** Records an identifier a kept entry carries. */
  private recordId(id: string, entry: ScheduleEntry): void {
    if (!this.byId.add(id, entry)) this.repeatedIds = true;
  }

  /** Reads every stored record once, in stored order. */
  readAll(): void {
    // In runs of records: the function that reads a run is called often enough to stay
    // compiled from one document to the next.
    const count = this.stored.length;
    for (let from = 0; from < count; from += chunkSize) this.readRun(from, Math.min(count, from + chunkSize));
  }

  private readRun(from: number, to: number): void {
    const { stored, readings } = this;
    for (let position = from; position < to; position += 1) {
      readings[position * readingStride + readingSlot] = -1;
      const raw = stored[position];
      if (isJsonObject(raw)) this.read(position, raw);
    }
  }

  private read(position: number, raw: JsonObject): void {
    const fields = this.fields.read(raw);
    const knowledgeId = fields.knowledgeId;
    if (typeof knowledgeId !== 'string') return;
    const slot = this.slotOf.get(knowledgeId);
    if (slot === undefined) return;
    const planId = (this.slotPlans[slot] as Plan).id;
    if (fields.kind === 'remedial') {
      this.readRemedial(raw, slot, planId);
      return;
    }

    const { readings } = this;
    const at = position * readingStride;
    readings[at + readingSlot] = slot;
    this.counts[slot + 1] = (this.counts[slot + 1] as number) + 1;
    const step = fields.stepIndex;
    // -0 is a step index too, but a record holding it is not kept: it would not read back as 0.
    readings[at + readingStep] =
      typeof step === 'number' && Number.isInteger(step) && step >= 0 && step < 0x80000000 && !Object.is(step, -0) ? step : -1;
    const day = this.dayOfText(fields.date);
    readings[at + readingDay] = day;
    const { completed, feedback, id, createdAt } = fields;
    let flags = kindCodeOf(fields.kind);
    if (completed === true) {
      flags |= isWeakAnswer(feedback) ? completedReading | weakAnswer : completedReading;
      flags |= personFactsOf(completed, feedback, fields.completedAt) << readingPersonShift;
    }
    // Most steps are done on their own day.
    const doneDay =
      fields.completedDate === undefined ? noDay : fields.completedDate === fields.date ? day : dayNumberOrNone(fields.completedDate);
    const deferredDay = fields.deferredUntil === undefined ? noDay : dayNumberOrNone(fields.deferredUntil);
    if (
      fields.inOrder &&
      isNonEmptyString(id) &&
      isNonEmptyString(createdAt) &&
      fields.planId === planId &&
      typeof completed === 'boolean' &&
      (fields.completedDate === undefined ? !completed : doneDay !== noDay) &&
      (fields.completedAt === undefined ? !completed : isNonEmptyString(fields.completedAt)) &&
      (feedback === undefined || normalizeFeedback(feedback) !== undefined) &&
      (fields.postponedAt === undefined || isNonEmptyString(fields.postponedAt)) &&
      (fields.deferredUntil === undefined || deferredDay !== noDay) &&
      (fields.adaptiveSourceEntryId === undefined || isNonEmptyString(fields.adaptiveSourceEntryId)) &&
      (fields.adaptiveFeedback === undefined || normalizeFeedback(fields.adaptiveFeedback) !== undefined)
    ) {
      flags |= keepable;
      this.createdOf[position * (readingStride / 2) + 3] = this.createdValueOf(createdAt);
      readings[at + readingDeferred] = deferredDay;
      // A completed keepable record always has its completion day.
      readings[at + readingDone] = completed ? doneDay : noDay;
    }
    readings[at + readingFlags] = flags;
    // Every identifier a kept ordinary entry may carry is recorded here, where the record is at hand.
    if (isNonEmptyString(id)) this.recordId(id, raw as unknown as ScheduleEntry);
  }

  private readRemedial(raw: JsonObject, slot: number, planId: string): void {
    const entry = remedialEntryOf(raw, this.fields, planId);
    if (entry === undefined) return;
    // The record is read through the fields only (see `setRemedialFacts`).
    const fields = entry === (raw as unknown as ScheduleEntry) ? this.fields : this.builtFields.read(entry as unknown as JsonObject);
    const day = dayNumberOfKey(fields.date);
    const { remedial, previousRemedial, lastRemedial } = this;
    // Remedial entries of one item and day are united into the first of them.
    for (let kept = lastRemedial[slot] as number; kept !== -1; kept = previousRemedial[kept] as number) {
      if (this.remedialDays[kept] !== day) continue;
      const before = remedial[kept] as ScheduleEntry;
      const united = uniteScheduleEntries(before, entry);
      if (united !== before) {
        remedial[kept] = united;
        this.setRemedialFacts(kept, this.builtFields.read(united as unknown as JsonObject));
        if (this.byId.get(united.id) === before) this.byId.set(united.id, united);
      }
      return;
    }
    const at = remedial.length;
    previousRemedial.push(lastRemedial[slot] as number);
    lastRemedial[slot] = at;
    remedial.push(entry);
    this.remedialSlots.push(slot);
    this.setRemedialFacts(at, fields);
    this.recordId(fields.id as string, entry);
  }

  /**
   * The facts of a kept remedial entry, from its fields as read: the records handed on are read
   * by name nowhere here, since the shapes of records just parsed change from one document to
   * the next, and code that read them by name would have to be compiled anew for every one.
   */
  private setRemedialFacts(at: number, fields: StoredEntryFields): void {
    const completed = fields.completed === true;
    const feedback = fields.feedback;
    if (completed && isWeakAnswer(feedback)) this.weakSlots[this.remedialSlots[at] as number] = 1;
    let done = noDay;
    if (completed) {
      done = dayNumberOfKey(fields.completedDate);
      if (Number.isNaN(done)) done = dayNumberOfKey(dateKeyOfTimestamp(fields.completedAt as string | undefined));
      if (Number.isNaN(done)) done = noDay;
    }
    const deferred = dayNumberOfKey(fields.deferredUntil);
    this.remedialKinds[at] = remedialCode | (completed ? completedFact : 0) | personFactsOf(completed, feedback, fields.completedAt);
    this.remedialDays[at] = dayNumberOfKey(fields.date);
    this.remedialDeferred[at] = Number.isNaN(deferred) ? noDay : deferred;
    this.remedialDone[at] = done;
    this.remedialCreated[at] = this.createdValueOf(fields.createdAt as string);
  }

  /** Lists the ordinary records of each slot together, in stored order. */
  groupCandidates(): void {
    const { counts, readings } = this;
    const slotCount = this.slotItems.length;
    for (let slot = 0; slot < slotCount; slot += 1) counts[slot + 1] = (counts[slot + 1] as number) + (counts[slot] as number);
    this.candidateStart = counts.slice();
    const candidates = new Int32Array(counts[slotCount] as number);
    const fill = counts.slice(0, slotCount);
    for (let position = 0; position < this.stored.length; position += 1) {
      const slot = readings[position * readingStride + readingSlot] as number;
      if (slot === -1) continue;
      candidates[fill[slot] as number] = position;
      fill[slot] = (fill[slot] as number) + 1;
    }
    this.candidates = candidates;
  }

  /** Rebuilds every slot's ordinary entries, then appends the remedial entries. */
  rebuildAll(): void {
    const slotCount = this.slotItems.length;
    let bound = this.remedial.length;
    for (let slot = 0; slot < slotCount; slot += 1) bound += this.slotFrames[slot]?.stepOffsets.length ?? 0;
    this.listSlots = new Int32Array(bound);
    this.listDays = new Int32Array(bound);
    this.listCreated = new Float64Array(bound);
    this.factNumbers = new Int32Array(bound * factStride);
    this.factCreated = new Float64Array(bound);
    for (let from = 0; from < slotCount; from += chunkSize) this.rebuildRun(from, Math.min(slotCount, from + chunkSize));
    this.factStart[slotCount] = this.factEntries.length;
    const { remedial, remedialSlots } = this;
    for (let i = 0; i < remedial.length; i += 1) {
      this.append(
        remedial[i] as ScheduleEntry,
        remedialSlots[i] as number,
        this.remedialDays[i] as number,
        this.remedialCreated[i] as number,
      );
    }
  }

  private rebuildRun(from: number, to: number): void {
    for (let slot = from; slot < to; slot += 1) {
      this.factStart[slot] = this.factEntries.length;
      this.rebuildSlot(slot);
      this.addRemedialFacts(slot);
    }
  }

  /**
   * Whether the list is ordered by day numbers and creation order values alone: every day a
   * real one and every creation time of the canonical form, as always from documents this
   * system wrote. Otherwise the order falls back to comparing texts, which can differ.
   */
  private plainOrder(): boolean {
    const { listDays, listCreated } = this;
    for (let i = 0; i < this.list.length; i += 1) {
      const day = listDays[i] as number;
      if (Number.isNaN(listCreated[i] as number) || day > lastDayNumber || day < firstDayNumber) return false;
    }
    return true;
  }

  private append(entry: ScheduleEntry, slot: number, day: number, created: number): void {
    const at = this.list.length;
    this.listSlots[at] = slot;
    this.listDays[at] = day;
    this.listCreated[at] = created;
    this.list.push(entry);
  }

  private addFact(entry: ScheduleEntry, kind: number, step: number, day: number, deferred: number, done: number, created: number): void {
    const at = this.factEntries.length;
    const numbers = this.factNumbers;
    const base = at * factStride;
    numbers[base] = kind;
    numbers[base + 1] = step;
    numbers[base + 2] = day;
    numbers[base + 3] = deferred;
    numbers[base + 4] = done;
    this.factCreated[at] = created;
    this.factEntries.push(entry);
  }

  /** Appends an entry built here, its facts read from the record. */
  private appendBuilt(entry: ScheduleEntry, slot: number, step: number, day: number): void {
    const created = this.createdValueOf(entry.createdAt);
    const deferred = dayNumberOfKey(entry.deferredUntil);
    const kind =
      kindCodeOf(entry.kind) |
      (entry.completed === true ? completedFact : 0) |
      personFactsOf(entry.completed, entry.feedback, entry.completedAt);
    this.addFact(entry, kind, step, day, Number.isNaN(deferred) ? noDay : deferred, completionDay(entry), created);
    this.append(entry, slot, day, created);
  }

  /** The facts of the slot's remedial entries, by day (one item's remedial entries all have different days). */
  private addRemedialFacts(slot: number): void {
    let first = this.lastRemedial[slot] as number;
    if (first === -1) return;
    const { previousRemedial, remedialDays } = this;
    const own: number[] = [];
    for (; first !== -1; first = previousRemedial[first] as number) own.push(first);
    if (own.length > 1) own.sort((a, b) => (remedialDays[a] as number) - (remedialDays[b] as number));
    for (const at of own) {
      this.addFact(
        this.remedial[at] as ScheduleEntry,
        this.remedialKinds[at] as number,
        -1,
        remedialDays[at] as number,
        this.remedialDeferred[at] as number,
        this.remedialDone[at] as number,
        this.remedialCreated[at] as number,
      );
    }
  }

  /** Every step inside the window of the slot's plan, each with the stored record it takes. */
  private rebuildSlot(slot: number): void {
    const item = this.slotItems[slot] as KnowledgeItem;
    const frame = this.slotFrames[slot];
    const { candidates, readings, taken } = this;
    const from = this.candidateStart[slot] as number;
    const to = this.candidateStart[slot + 1] as number;
    const firstDay = dayNumberOfKey(item.firstDate);
    if (Number.isNaN(firstDay) || !frame) {
      this.forgetUntaken(from, to);
      return;
    }
    const { stepOffsets, kindCodes, windowStart, windowEnd } = frame;
    const stepCount = stepOffsets.length;
    if (this.matches.length < stepCount) this.matches = new Int32Array(stepCount);
    const matches = this.matches.fill(-1, 0, stepCount);
    let takenCount = 0;
    // A stored record serves one step at most. Every step inside the window first takes the
    // record that carries its index; only then do steps without one look for a record by day
    // and kind among those left over. A step outside the window takes nothing, so its record
    // stays free for a step inside that falls on the record's day.
    for (let c = from; c < to; c += 1) {
      const position = candidates[c] as number;
      const index = readings[position * readingStride + readingStep] as number;
      if (index !== -1 && index < stepCount && matches[index] === -1) {
        const day = firstDay + (stepOffsets[index] as number);
        if (day < windowStart || day >= windowEnd) continue;
        matches[index] = position;
        taken[position] = 1;
        takenCount += 1;
      }
    }
    for (let i = 0; i < stepCount; i += 1) {
      const offset = stepOffsets[i] as number;
      const day = firstDay + offset;
      if (day < windowStart || day >= windowEnd) continue;
      const kindCode = kindCodes[i] as number;
      let position = matches[i] as number;
      if (position === -1 && takenCount < to - from) {
        position = this.takeByDay(from, to, day, kindCode);
        if (position !== -1) takenCount += 1;
      }
      const at = position * readingStride;
      const flags = position === -1 ? 0 : (readings[at + readingFlags] as number);
      if (
        (flags & keepable) !== 0 &&
        readings[at + readingStep] === i &&
        readings[at + readingDay] === day &&
        (flags & kindMask) === kindCode
      ) {
        if ((flags & weakAnswer) !== 0) this.weakSlots[slot] = 1;
        const entry = this.stored[position] as ScheduleEntry;
        const created = this.createdOf[position * (readingStride / 2) + 3] as number;
        const kind = kindCode | ((flags & completedReading) !== 0 ? completedFact : 0) | ((flags >> readingPersonShift) & personBits);
        this.addFact(entry, kind, i, day, readings[at + readingDeferred] as number, readings[at + readingDone] as number, created);
        this.append(entry, slot, day, created);
      } else {
        this.appendRebuilt(slot, i, offset, day, position);
      }
    }
    this.forgetUntaken(from, to);
  }

  /** The first record of the slot left over whose day and kind are the step's (an older record without a step index); it is taken. */
  private takeByDay(from: number, to: number, day: number, kindCode: number): number {
    const { candidates, taken, readings } = this;
    const date = dateKeyOfDayNumber(day);
    for (let c = from; c < to; c += 1) {
      const position = candidates[c] as number;
      const at = position * readingStride;
      if (taken[position] !== 0 || ((readings[at + readingFlags] as number) & kindMask) !== kindCode) continue;
      // A day past the calendar's end has no key, and only a record holding that same text matches it.
      const sameDay = date === invalidDateKey ? (this.stored[position] as JsonObject).date === date : readings[at + readingDay] === day;
      if (sameDay) {
        taken[position] = 1;
        return position;
      }
    }
    return -1;
  }

  /** A step's entry built anew, from its stored record when it has one. */
  private appendRebuilt(slot: number, step: number, offset: number, day: number, position: number): void {
    const item = this.slotItems[slot] as KnowledgeItem;
    const plan = this.slotPlans[slot] as Plan;
    const match = position === -1 ? undefined : (this.stored[position] as JsonObject);
    const entry = rebuiltEntry(plan, item, step, offset, dateKeyOfDayNumber(day), match, this.clock);
    if (isWeakCompletion(entry)) this.weakSlots[slot] = 1;
    if (match === undefined || match.id !== entry.id) {
      this.recordId(entry.id, entry); // a new identifier
    } else if (this.byId.get(entry.id) === (match as unknown as ScheduleEntry)) {
      this.byId.set(entry.id, entry);
    }
    this.appendBuilt(entry, slot, step, day);
  }

  /** Takes the identifiers of the slot's records that no step took out of `byId`, and clears the marks of the others. */
  private forgetUntaken(from: number, to: number): void {
    const { candidates, taken } = this;
    for (let c = from; c < to; c += 1) {
      const position = candidates[c] as number;
      if (taken[position] !== 0) {
        taken[position] = 0;
        continue;
      }
      const raw = this.stored[position] as JsonObject;
      const id = raw.id;
      if (isNonEmptyString(id) && this.byId.get(id) === (raw as unknown as ScheduleEntry)) this.byId.set(id, undefined);
    }
  }

  /** The sorted list, its index and the weak state of every item. */
  finish(): NormalizedEntries {
    const { list, listSlots, slotItems, slotOf } = this;
    const order = scheduleOrder(list, this.listDays, this.listCreated);
    const facts = new StepFacts(
      slotOf,
      this.slotPlans.map((plan) => plan.id),
      this.factStart,
      this.factEntries,
      this.factNumbers,
      this.factCreated,
    );
    const entries: ScheduleEntry[] = [];
    for (let j = 0; j < order.length; j += 1) entries.push(list[order[j] as number] as ScheduleEntry);

    let byItem: ItemEntriesLookup;
    if (this.plainOrder()) {
      // Each item's entries in list order follow from its facts, when someone asks for them.
      byItem = {
        get(itemId) {
          const slot = slotOf.get(itemId);
          return slot === undefined ? undefined : facts.groupOf(slot);
        },
      };
    } else {
      const groups: ScheduleEntry[][] = [];
      for (let slot = 0; slot < slotItems.length; slot += 1) groups.push([]);
      for (let j = 0; j < order.length; j += 1)
        (groups[listSlots[order[j] as number] as number] as ScheduleEntry[]).push(entries[j] as ScheduleEntry);
      byItem = {
        get(itemId) {
          const slot = slotOf.get(itemId);
          return slot === undefined ? undefined : groups[slot];
        },
      };
    }

    const weak = new Uint8Array(this.items.length);
    for (let slot = 0; slot < slotItems.length; slot += 1) weak[this.slotIndex[slot] as number] = this.weakSlots[slot] as number;

    if (!this.repeatedIds) {
      registerStoredEntryIndex(entries, this.byId, byItem, facts);
      return { entries, weak };
    }
    // Some identifier may be carried twice: a later entry with an identifier already taken
    // gets a fresh one.
    const seen = new Map<string, ScheduleEntry>();
    let renamed = false;
    for (let i = 0; i < entries.length; i += 1) {
      let entry = entries[i] as ScheduleEntry;
      if (seen.has(entry.id)) {
        entry = { ...entry, id: newId('entry') };
        entries[i] = entry;
        renamed = true;
      }
      seen.set(entry.id, entry);
    }
    if (!renamed) registerStoredEntryIndex(entries, seen, byItem, facts);
    return { entries, weak };
  }
}

function dayNumberOrNone(value: unknown): number {
  const day = dayNumberOfKey(value);
  return Number.isNaN(day) ? noDay : day;
}

/** The day of completion of a completed entry (`completedDate`, else the day of `completedAt`), else `noDay`. */
function completionDay(entry: ScheduleEntry): number {
  if (entry.completed !== true) return noDay;
  let day = dayNumberOfKey(entry.completedDate);
  if (Number.isNaN(day)) day = dayNumberOfKey(dateKeyOfTimestamp(entry.completedAt));
  return Number.isNaN(day) ? noDay : day;
}
