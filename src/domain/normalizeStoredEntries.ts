import { dateKeyOfDayNumber, dayNumberOfKey, invalidDateKey, timestampOrderValue } from './calendar.ts';
import { normalizeFeedback } from './fieldNormalizers.ts';
import { IdMap } from './idMap.ts';
import { newId } from './identifiers.ts';
import { isJsonObject, isNonEmptyString, type JsonObject } from './jsonChecks.ts';
import { rebuiltEntry, type RebuildClock } from './planRebuild.ts';
import { stepKind, stepLayoutOf } from './planSteps.ts';
import type { KnowledgeItem, Plan, ScheduleEntry } from './records.ts';
import { remedialEntryOf } from './remedialEntries.ts';
import { scheduleOrder, uniteScheduleEntries } from './scheduleMerge.ts';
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
 * needs of it is noted in flat arrays: its item, step index, day, kind, creation time as a
 * number, whether it counts for the weak tag, and whether it can be kept as it is. The
 * rebuild, the uniting and the sort then work on those arrays and touch a record again only
 * to hand it on or, rarely, to repair it. A stored document that this system wrote keeps
 * nearly all of its records as they are.
 */

/** Kinds of ordinary entries as small numbers; 0 for anything else. */
const kindCodeOf = (kind: unknown): number => (kind === 'new' ? 1 : kind === 'review' ? 2 : kind === 'task' ? 3 : 0);

/** A day number that no real day has. */
const noDay = -0x80000000;

// Bits of the note on a stored ordinary entry.
/** Kept as it is when its step, day and kind are those of the step it serves: no other field needs repair. */
const keepable = 1;
/** A completed "forgotten" or "fuzzy" answer: the item is weak. */
const weakAnswer = 2;

const isWeakAnswer = (entry: ScheduleEntry): boolean =>
  entry.completed === true && (entry.feedback === 'forgotten' || entry.feedback === 'fuzzy');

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
  private readonly slotIndex: number[] = [];

  // What is noted of each stored ordinary record, by stored position.
  /** Its slot; -1 for records that are not ordinary entries of a kept item. */
  private readonly owner: Int32Array;
  /** Its step index when that is a whole number, else -1. */
  private readonly stepOf: Int32Array;
  private readonly dayOf: Int32Array;
  private readonly kindOf: Uint8Array;
  private readonly notes: Uint8Array;
  /** Order value of its creation time, for keepable records. */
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

  // The kept remedial entries in the order their keys first appeared, each with its slot.
  private readonly remedial: ScheduleEntry[] = [];
  private readonly remedialSlots: number[] = [];
  /** For each slot, the position in `remedial` of its latest kept remedial entry; -1 for none. */
  private readonly lastRemedial: Int32Array;
  /** For each kept remedial entry, the position of the same slot's one before it. */
  private readonly previousRemedial: number[] = [];

  // The entries before sorting, with their day, creation value and slot.
  private readonly list: ScheduleEntry[] = [];
  private listDays = new Int32Array(0);
  private listCreated = new Float64Array(0);
  private listSlots = new Int32Array(0);
  private readonly weakSlots: Uint8Array;

  private readonly fields = new StoredEntryFields();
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
      this.slotOf.add(item.id, this.slotItems.length);
      this.slotItems.push(item);
      this.slotPlans.push(plan);
      this.slotIndex.push(index);
    });
    const count = stored.length;
    const slotCount = this.slotItems.length;
    this.owner = new Int32Array(count).fill(-1);
    this.stepOf = new Int32Array(count);
    this.dayOf = new Int32Array(count);
    this.kindOf = new Uint8Array(count);
    this.notes = new Uint8Array(count);
    this.createdOf = new Float64Array(count);
    this.taken = new Uint8Array(count);
    this.counts = new Int32Array(slotCount + 1);
    this.byId = new IdMap<ScheduleEntry | undefined>(count);
    this.lastRemedial = new Int32Array(slotCount).fill(-1);
    this.weakSlots = new Uint8Array(slotCount);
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

  /** Notes an identifier a kept entry carries. */
  private noteId(id: string, entry: ScheduleEntry): void {
    if (!this.byId.add(id, entry)) this.repeatedIds = true;
  }

  /** Reads every stored record once, in stored order. */
  readAll(): void {
    const { stored } = this;
    for (let position = 0; position < stored.length; position += 1) {
      const raw = stored[position];
      if (isJsonObject(raw)) this.read(position, raw);
    }
    for (const entry of this.remedial) this.noteId(entry.id, entry);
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

    this.owner[position] = slot;
    this.counts[slot + 1] = (this.counts[slot + 1] as number) + 1;
    const step = fields.stepIndex;
    // -0 is a step index too, but a record holding it is not kept: it would not read back as 0.
    this.stepOf[position] =
      typeof step === 'number' && Number.isInteger(step) && step >= 0 && step < 0x80000000 && !Object.is(step, -0) ? step : -1;
    this.dayOf[position] = this.dayOfText(fields.date);
    this.kindOf[position] = kindCodeOf(fields.kind);
    const { completed, feedback, id, createdAt } = fields;
    let note = completed === true && (feedback === 'forgotten' || feedback === 'fuzzy') ? weakAnswer : 0;
    if (
      fields.inOrder &&
      isNonEmptyString(id) &&
      isNonEmptyString(createdAt) &&
      fields.planId === planId &&
      typeof completed === 'boolean' &&
      (fields.completedDate === undefined ? !completed : this.dayOfText(fields.completedDate) !== noDay) &&
      (fields.completedAt === undefined ? !completed : isNonEmptyString(fields.completedAt)) &&
      (feedback === undefined || normalizeFeedback(feedback) !== undefined) &&
      (fields.postponedAt === undefined || isNonEmptyString(fields.postponedAt)) &&
      (fields.deferredUntil === undefined || this.dayOfText(fields.deferredUntil) !== noDay) &&
      (fields.adaptiveSourceEntryId === undefined || isNonEmptyString(fields.adaptiveSourceEntryId)) &&
      (fields.adaptiveFeedback === undefined || normalizeFeedback(fields.adaptiveFeedback) !== undefined)
    ) {
      note |= keepable;
      this.createdOf[position] = this.createdValueOf(createdAt);
    }
    this.notes[position] = note;
    // Every identifier a kept ordinary entry may carry is noted here, where the record is at hand.
    if (isNonEmptyString(id)) this.noteId(id, raw as unknown as ScheduleEntry);
  }

  private readRemedial(raw: JsonObject, slot: number, planId: string): void {
    const entry = remedialEntryOf(raw, this.fields, planId);
    if (entry === undefined) return;
    const { remedial, previousRemedial, lastRemedial } = this;
    // Remedial entries of one item and day are united into the first of them.
    for (let kept = lastRemedial[slot] as number; kept !== -1; kept = previousRemedial[kept] as number) {
      if ((remedial[kept] as ScheduleEntry).date === entry.date) {
        remedial[kept] = uniteScheduleEntries(remedial[kept] as ScheduleEntry, entry);
        return;
      }
    }
    previousRemedial.push(lastRemedial[slot] as number);
    lastRemedial[slot] = remedial.length;
    remedial.push(entry);
    this.remedialSlots.push(slot);
  }

  /** Lists the ordinary records of each slot together, in stored order. */
  groupCandidates(): void {
    const { counts, owner } = this;
    const slotCount = this.slotItems.length;
    for (let slot = 0; slot < slotCount; slot += 1) counts[slot + 1] = (counts[slot + 1] as number) + (counts[slot] as number);
    this.candidateStart = counts.slice();
    const candidates = new Int32Array(counts[slotCount] as number);
    const fill = counts.slice(0, slotCount);
    for (let position = 0; position < owner.length; position += 1) {
      const slot = owner[position] as number;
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
    for (let slot = 0; slot < slotCount; slot += 1) bound += stepLayoutOf(this.slotPlans[slot] as Plan).stepOffsets.length;
    this.listDays = new Int32Array(bound);
    this.listCreated = new Float64Array(bound);
    this.listSlots = new Int32Array(bound);
    for (let slot = 0; slot < slotCount; slot += 1) this.rebuildSlot(slot);
    const { remedial, remedialSlots } = this;
    for (let i = 0; i < remedial.length; i += 1) {
      const entry = remedial[i] as ScheduleEntry;
      const slot = remedialSlots[i] as number;
      if (isWeakAnswer(entry)) this.weakSlots[slot] = 1;
      this.append(entry, dayNumberOfKey(entry.date), this.createdValueOf(entry.createdAt), slot);
    }
  }

  private append(entry: ScheduleEntry, day: number, created: number, slot: number): void {
    const at = this.list.length;
    this.listDays[at] = day;
    this.listCreated[at] = created;
    this.listSlots[at] = slot;
    this.list.push(entry);
  }

  /** Every step inside the window of the slot's plan, each with the stored record it takes. */
  private rebuildSlot(slot: number): void {
    const item = this.slotItems[slot] as KnowledgeItem;
    const plan = this.slotPlans[slot] as Plan;
    const { candidates, stepOf, dayOf, kindOf, notes, taken } = this;
    const from = this.candidateStart[slot] as number;
    const to = this.candidateStart[slot + 1] as number;
    const firstDay = dayNumberOfKey(item.firstDate);
    const windowStart = dayNumberOfKey(plan.startDate);
    if (Number.isNaN(firstDay) || Number.isNaN(windowStart)) {
      this.forgetUntaken(from, to);
      return;
    }
    const windowEnd = windowStart + plan.dayCount;
    const { stepOffsets } = stepLayoutOf(plan);
    const stepCount = stepOffsets.length;
    if (this.matches.length < stepCount) this.matches = new Int32Array(stepCount);
    const matches = this.matches.fill(-1, 0, stepCount);
    let takenCount = 0;
    // A stored record serves one step at most. Every step first takes the record that carries
    // its index; only then do steps without one look for an older record by day and kind
    // among those left over.
    for (let c = from; c < to; c += 1) {
      const position = candidates[c] as number;
      const index = stepOf[position] as number;
      if (index !== -1 && index < stepCount && matches[index] === -1) {
        matches[index] = position;
        taken[position] = 1;
        takenCount += 1;
      }
    }
    for (let i = 0; i < stepCount; i += 1) {
      const offset = stepOffsets[i] as number;
      const day = firstDay + offset;
      if (day < windowStart || day >= windowEnd) continue;
      const kindCode = kindCodeOf(stepKind(plan, i));
      let position = matches[i] as number;
      if (position === -1 && takenCount < to - from) {
        position = this.takeByDay(from, to, day, kindCode);
        if (position !== -1) takenCount += 1;
      }
      if (
        position !== -1 &&
        ((notes[position] as number) & keepable) !== 0 &&
        stepOf[position] === i &&
        dayOf[position] === day &&
        kindOf[position] === kindCode
      ) {
        if (((notes[position] as number) & weakAnswer) !== 0) this.weakSlots[slot] = 1;
        this.append(this.stored[position] as ScheduleEntry, day, this.createdOf[position] as number, slot);
      } else {
        this.appendRebuilt(slot, i, offset, day, position);
      }
    }
    this.forgetUntaken(from, to);
  }

  /** The first record of the slot left over whose day and kind are the step's (an older record without a step index); it is taken. */
  private takeByDay(from: number, to: number, day: number, kindCode: number): number {
    const { candidates, taken, kindOf, dayOf } = this;
    const date = dateKeyOfDayNumber(day);
    for (let c = from; c < to; c += 1) {
      const position = candidates[c] as number;
      if (taken[position] !== 0 || kindOf[position] !== kindCode) continue;
      // A day past the calendar's end has no key, and only a record holding that same text matches it.
      const sameDay = date === invalidDateKey ? (this.stored[position] as JsonObject).date === date : dayOf[position] === day;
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
    if (isWeakAnswer(entry)) this.weakSlots[slot] = 1;
    if (match === undefined || match.id !== entry.id) {
      this.noteId(entry.id, entry); // a new identifier
    } else if (this.byId.get(entry.id) === (match as unknown as ScheduleEntry)) {
      this.byId.set(entry.id, entry);
    }
    this.append(entry, day, this.createdValueOf(entry.createdAt), slot);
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
    const { list, listSlots, slotItems } = this;
    const order = scheduleOrder(list, this.listDays, this.listCreated);
    const entries: ScheduleEntry[] = [];
    const groups: ScheduleEntry[][] = [];
    for (let slot = 0; slot < slotItems.length; slot += 1) groups.push([]);
    for (let j = 0; j < order.length; j += 1) {
      const from = order[j] as number;
      const entry = list[from] as ScheduleEntry;
      entries.push(entry);
      (groups[listSlots[from] as number] as ScheduleEntry[]).push(entry);
    }

    const weak = new Uint8Array(this.items.length);
    for (let slot = 0; slot < slotItems.length; slot += 1) weak[this.slotIndex[slot] as number] = this.weakSlots[slot] as number;

    const { slotOf } = this;
    const byItem: ItemEntriesLookup = {
      get(itemId) {
        const slot = slotOf.get(itemId);
        return slot === undefined ? undefined : groups[slot];
      },
    };
    if (!this.repeatedIds) {
      registerStoredEntryIndex(entries, this.byId, byItem);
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
    if (!renamed) registerStoredEntryIndex(entries, seen, byItem);
    return { entries, weak };
  }
}
