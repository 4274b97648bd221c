/*
 * Checks the store against the domain rules by running the same random actions twice. The first
 * run acts on an AppState with a hand-driven clock, keeps the arguments and time of each action
 * that found something to act on, and checks the derived schedule after it. The second run replays
 * those records on a plain document and compares it with the store's document at every step. Both
 * runs must start from the same identifier counters and ask for identifiers in the same order, or
 * equal documents would differ in their ids.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addDays,
  addKnowledgeBatchToDocument,
  applyCompletion,
  applyPostpone,
  createKnowledgeWithEntries,
  createPlanRecord,
  defaultAppData,
  deletePlanFromDocument,
  deriveSchedule,
  removeKnowledge,
  removeKnowledgeBatchFromDocument,
  retagKnowledge,
  syncWeakTags,
  timestampOf,
  todayKey,
  updatePlanInDocument,
  type AppData,
  type KnowledgeBatchArgs,
  type KnowledgeItem,
  type PlanSettingsInput,
  type ScheduleEntry,
  type ReviewFeedback,
} from '../domain/index.ts';
import { AppState } from './appState.ts';
import { FakeWindow } from '../../testing/state/fakeWindow.ts';
import { ManualTime } from '../../testing/state/manualTime.ts';

// The same identifiers in the store's run and in the reference run, so their documents compare:
// one by one from a counter, and a batch's from random bytes drawn from a seeded sequence.
let uuidCounter = 0;
/**
 * Set back to zero with uuidCounter before each of the two runs; without that the second run would
 * go on where the first stopped and every id would differ.
 */
let byteSeed = 0;
beforeEach(() => {
  // The first id is 00000000-0000-4000-8000-000000000001: the counter fills the last group, padded
  // to its twelve digits.
  vi.spyOn(globalThis.crypto, 'randomUUID').mockImplementation(
    () => `00000000-0000-4000-8000-${String(++uuidCounter).padStart(12, '0')}` as `${string}-${string}-${string}-${string}-${string}`,
  );
  // The bytes are written through a view of the caller's own buffer, so an array of any element
  // type is filled, and the offset and length keep bytes outside that array untouched.
  vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
    if (array === null) return array;
    const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
    for (let index = 0; index < bytes.length; index += 1) {
      // mulberry32, one byte a step
      byteSeed = (byteSeed + 0x6d2b79f5) >>> 0;
      // Math.imul multiplies within 32 bits; a plain product could pass 2^53 and lose its low
      // bits, which are the ones kept as the byte.
      let t = byteSeed;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      bytes[index] = (t ^ (t >>> 14)) & 0xff;
    }
    return array;
  });
});
// Puts the real crypto functions back; the counters need no reset here because the property does
// that itself.
afterEach(() => {
  vi.restoreAllMocks();
});

/** An action as the property draws it; numbers pick among what exists when it runs. */
type Draw =
  | { t: 'createPlan'; kind: 'learning' | 'task'; dayCount: number; offsets: number[]; startShift: number }
  | { t: 'updatePlan'; pick: number; dayCount: number; offsets: number[]; startShift: number; name: string }
  | { t: 'deletePlan'; pick: number }
  | { t: 'add'; pick: number; dayShift: number }
  | { t: 'batch'; pick: number; dayShift: number; perDay: number; titles: string[]; addDuplicates: boolean }
  | { t: 'undoBatch' }
  | { t: 'complete'; pick: number; anyDay: boolean; feedback: ReviewFeedback }
  | { t: 'postpone'; pick: number; days: number }
  | { t: 'retag'; pick: number; tags: string[] }
  | { t: 'title'; pick: number; title: string }
  | { t: 'deleteItem'; pick: number }
  | { t: 'advance'; ms: number };

/**
 * The action as it ran: its arguments and the time it ran at, for the reference run; a batch
 * keeps what the reference run added, which taking it back removes.
 */
type Ran = { draw: Draw; args: unknown[]; now: Date; added?: { items: KnowledgeItem[]; entries: ScheduleEntry[] } };

/**
 * Offsets are distinct and in rising order. The comparison function matters: the default sort
 * compares text and would put 12 before 2.
 */
const offsetsArb = fc
  .uniqueArray(fc.integer({ min: 1, max: 12 }), { minLength: 1, maxLength: 5 })
  .map((list) => list.sort((a, b) => a - b));
/**
 * A plan may have started up to six days before today or start up to two days after it, so dates
 * on both sides of its start get tried.
 */
const createPlanArb = fc.record({
  t: fc.constant('createPlan' as const),
  kind: fc.constantFrom('learning' as const, 'task' as const),
  dayCount: fc.integer({ min: 3, max: 30 }),
  offsets: offsetsArb,
  startShift: fc.integer({ min: -6, max: 2 }),
});
const addArb = fc.record({ t: fc.constant('add' as const), pick: fc.nat(), dayShift: fc.integer({ min: -5, max: 2 }) });
/**
 * Titles come from five values and up to six are drawn, so repeats within a batch are common; a
 * blank title and a perDay of 0 are drawn too.
 */
const batchArb = fc.record({
  t: fc.constant('batch' as const),
  pick: fc.nat(),
  dayShift: fc.integer({ min: -5, max: 2 }),
  perDay: fc.integer({ min: 0, max: 3 }),
  titles: fc.array(fc.constantFrom('item', 'a', 'b', 'c', ' '), { minLength: 1, maxLength: 6 }),
  addDuplicates: fc.boolean(),
});
/**
 * An arbitrary without a weight counts as 1, which makes 28 in all: a completion comes up 6 times
 * in 28, a batch undo 4 times. Time moves by up to 40 hours, so from 9:30 one step can end at 1:30
 * two days later and pass two midnights.
 */
const drawArb: fc.Arbitrary<Draw> = fc.oneof(
  createPlanArb,
  fc.record({
    t: fc.constant('updatePlan' as const),
    pick: fc.nat(),
    dayCount: fc.integer({ min: 3, max: 30 }),
    offsets: offsetsArb,
    startShift: fc.integer({ min: -6, max: 2 }),
    name: fc.constantFrom('', 'A', 'B'),
  }),
  fc.record({ t: fc.constant('deletePlan' as const), pick: fc.nat() }),
  { arbitrary: addArb, weight: 4 },
  { arbitrary: batchArb, weight: 3 },
  { arbitrary: fc.record({ t: fc.constant('undoBatch' as const) }), weight: 4 },
  {
    arbitrary: fc.record({
      t: fc.constant('complete' as const),
      pick: fc.nat(),
      anyDay: fc.boolean(),
      feedback: fc.constantFrom<ReviewFeedback>('remembered', 'fuzzy', 'forgotten', 'skipped'),
    }),
    weight: 6,
  },
  { arbitrary: fc.record({ t: fc.constant('postpone' as const), pick: fc.nat(), days: fc.integer({ min: 1, max: 3 }) }), weight: 2 },
  fc.record({
    t: fc.constant('retag' as const),
    pick: fc.nat(),
    tags: fc.array(fc.constantFrom('x', ' y ', '薄弱', ''), { maxLength: 3 }),
  }),
  fc.record({ t: fc.constant('title' as const), pick: fc.nat(), title: fc.constantFrom('', '  t  ') }),
  fc.record({ t: fc.constant('deleteItem' as const), pick: fc.nat() }),
  { arbitrary: fc.record({ t: fc.constant('advance' as const), ms: fc.integer({ min: 1, max: 40 * 3600 * 1000 }) }), weight: 3 },
);

/**
 * Wraps a drawn number round the list, so 7 on a list of three gives index 1. The draw needs no
 * knowledge of how many plans or items exist by then; an empty list gives undefined and the action
 * is skipped.
 */
const pick = <T>(list: readonly T[], n: number): T | undefined => (list.length === 0 ? undefined : list[n % list.length]);

/**
 * Turns a draw into plan settings, with the start counted from the store's current day. Only a
 * missing name becomes 'P'; a drawn empty name is passed on as it is, to try that case.
 */
function settings(
  draw: { dayCount: number; offsets: number[]; startShift: number; kind?: string; name?: string },
  today: string,
): PlanSettingsInput {
  return {
    name: draw.name ?? 'P',
    kind: draw.kind ?? 'learning',
    startDate: addDays(today, draw.startShift),
    dayCount: draw.dayCount,
    reviewOffsets: draw.offsets,
  };
}

/** Runs one drawn action on the store; gives what the reference needs to do the same. */
function runOnState(state: AppState, time: ManualTime, draw: Draw, batches: Map<number, Ran>): Ran | undefined {
  // Read before the action, so the targets are picked from what existed then. Plans and items come
  // from the stored document, entries from the derived one, which is what the screens show.
  const { storedData: rawData, derivedData: data, today } = state;
  const now = time.clock();
  switch (draw.t) {
    case 'createPlan': {
      const args = [settings(draw, today)];
      state.createPlan(args[0] as PlanSettingsInput);
      return { draw, args, now };
    }
    case 'updatePlan': {
      const plan = pick(rawData.plans, draw.pick);
      if (!plan) return undefined;
      // The plan's own kind is passed in, because the draw has none and settings would otherwise
      // turn a task plan into a learning plan.
      const args = [plan.id, settings({ ...draw, kind: plan.kind }, today)];
      state.updatePlan(args[0] as string, args[1] as PlanSettingsInput);
      return { draw, args, now };
    }
    case 'deletePlan': {
      const plan = pick(rawData.plans, draw.pick);
      if (!plan) return undefined;
      state.deletePlan(plan.id);
      return { draw, args: [plan.id], now };
    }
    case 'add': {
      const plan = pick(rawData.plans, draw.pick);
      if (!plan) return undefined;
      const args = [plan.id, addDays(today, draw.dayShift), 'item'];
      state.addKnowledge(args[0] as string, args[1] as string, args[2] as string);
      return { draw, args, now };
    }
    case 'batch': {
      const plan = pick(rawData.plans, draw.pick);
      if (!plan) return undefined;
      const args: KnowledgeBatchArgs = {
        planId: plan.id,
        drafts: draw.titles.map((title) => ({ title })),
        firstDate: addDays(today, draw.dayShift),
        perDay: draw.perDay,
        addDuplicates: draw.addDuplicates,
      };
      // One object goes both into the list of steps and into the batches map. The reference run
      // later notes on it what it added, and the undoBatch step finds that through the same
      // object.
      const ran: Ran = { draw, args: [args], now };
      // A batch that added nothing makes no change to take back, so lastUndoable could belong to
      // an earlier action; such a batch is not put on record.
      if (state.addKnowledgeBatch(args) > 0) batches.set(state.getSnapshot().lastUndoable?.id as number, ran);
      return ran;
    }
    case 'undoBatch': {
      // The latest batch still on record, with whatever came after it.
      const changeId = [...batches.keys()].at(-1);
      const batch = changeId === undefined ? undefined : batches.get(changeId);
      if (changeId === undefined || batch === undefined) return undefined;
      // Removed whatever undo answers, so one change is tried once. A refused undo is still
      // recorded as a step, and the reference rule must then leave the document alone too.
      batches.delete(changeId);
      state.undo(changeId);
      return { draw, args: [batch], now };
    }
    case 'complete':
    case 'postpone': {
      // A completion may go for an entry of any day, also one the rules may not let be answered
      // now; a postponement picks among today's entries.
      const shown =
        draw.t === 'complete' && draw.anyDay ? data.scheduleEntries : data.scheduleEntries.filter((entry) => entry.date === today);
      const entry = pick(shown, draw.pick);
      if (!entry) return undefined;
      if (draw.t === 'complete') state.completeEntry(entry.id, draw.feedback);
      else state.postponeEntry(entry.id, draw.days);
      return { draw, args: [entry.id], now };
    }
    case 'retag':
    case 'title':
    case 'deleteItem': {
      const item = pick(rawData.knowledgeItems, draw.pick);
      if (!item) return undefined;
      if (draw.t === 'retag') state.updateKnowledgeTags(item.id, draw.tags);
      else if (draw.t === 'title') state.updateKnowledgeTitle(item.id, draw.title);
      else state.deleteKnowledge(item.id);
      // Just the id is recorded; the tags or the title are read from the draw again in the
      // reference run.
      return { draw, args: [item.id], now };
    }
    // Gives no step to replay. The new time reaches the reference through the `now` of the actions
    // that follow.
    case 'advance':
      time.advance(draw.ms);
      return undefined;
  }
}

/** The same action done the plain way: the domain rule on the whole document. */
function runOnDocument(document: AppData, ran: Ran): AppData {
  const { draw, args, now } = ran;
  // Holds an id just for the cases that act on one thing. createPlan, batch and undoBatch carry an
  // object in args[0] and read it themselves.
  const id = args[0] as string;
  switch (draw.t) {
    case 'createPlan':
      return createPlanRecord(document, args[0] as PlanSettingsInput, now);
    case 'updatePlan':
      return updatePlanInDocument(document, id, args[1] as PlanSettingsInput, now);
    case 'deletePlan':
      return deletePlanFromDocument(document, id);
    case 'add': {
      const plan = document.plans.find((candidate) => candidate.id === id);
      if (!plan) return document;
      const { item, entries } = createKnowledgeWithEntries(plan, args[1] as string, args[2] as string, now);
      // The order is part of the comparison: a new item goes to the front of the items, its
      // entries to the end of the entries.
      return {
        ...document,
        knowledgeItems: [item, ...document.knowledgeItems],
        scheduleEntries: [...document.scheduleEntries, ...entries],
      };
    }
    case 'batch': {
      const result = addKnowledgeBatchToDocument(document, args[0] as KnowledgeBatchArgs, now);
      ran.added = { items: result.items, entries: result.entries };
      return result.document;
    }
    case 'undoBatch': {
      // Already set, since steps are replayed in the order they ran and the batch came before its
      // undo.
      const added = (args[0] as Ran).added as NonNullable<Ran['added']>;
      return removeKnowledgeBatchFromDocument(document, added.items, added.entries);
    }
    case 'complete':
    case 'postpone': {
      const entries =
        draw.t === 'complete' ? applyCompletion(document, id, draw.feedback, now) : applyPostpone(document, id, draw.days, now);
      // The weak tags are worked out from the new entries, so the answer has to be applied first.
      return { ...document, scheduleEntries: entries, knowledgeItems: syncWeakTags(document.knowledgeItems, entries, now) };
    }
    case 'retag': {
      const items = retagKnowledge(document, id, draw.tags, now);
      // The drawn tags can include the weak tag itself, so syncing comes after retagging and has
      // the last word on it.
      return { ...document, knowledgeItems: syncWeakTags(items, document.scheduleEntries, now) };
    }
    case 'title':
      // A blank title keeps the old one, but the item still gets a new updatedAt.
      return {
        ...document,
        knowledgeItems: document.knowledgeItems.map((item) =>
          item.id === id ? { ...item, title: draw.title.trim() || item.title, updatedAt: timestampOf(now) } : item,
        ),
      };
    case 'deleteItem':
      return { ...document, ...removeKnowledge(id, document.knowledgeItems, document.scheduleEntries) };
    case 'advance':
      return document;
  }
}

describe('AppState actions', () => {
  it('end where the domain rules on the whole document end, with the schedule a full derivation gives', async () => {
    // Every run starts with some plans and items, then does anything.
    const run = fc
      .tuple(
        fc.array(createPlanArb, { minLength: 1, maxLength: 3 }),
        fc.array(fc.oneof(addArb, batchArb), { minLength: 2, maxLength: 8 }),
        fc.array(drawArb, { maxLength: 40 }),
      )
      .map(([plans, items, rest]): Draw[] => [...plans, ...items, ...rest]);
    await fc.assert(
      fc.asyncProperty(run, async (draws) => {
        uuidCounter = 0;
        byteSeed = 0;
        const time = new ManualTime(new Date(2024, 4, 3, 9, 30));
        // The host has no document and accepts every write. afterPaint drops its tasks, so work
        // handed to it does not run during the property.
        const state = new AppState({
          bridge: { readState: async () => ({ content: null }), writeState: async () => undefined },
          clock: time.clock,
          timers: time.timers,
          signals: new FakeWindow().signals,
          afterPaint: () => undefined,
        });
        await state.ready;
        const ran: Ran[] = [];
        const documents: AppData[] = [];
        const batches = new Map<number, Ran>();
        for (const draw of draws) {
          const done = runOnState(state, time, draw, batches);
          if (!done) continue;
          ran.push(done);
          // Kept now and compared after the whole run, so an action that altered an earlier
          // document in place would also show up as a difference.
          documents.push(state.storedData);
          const { storedData: rawData, today } = state;
          expect(today).toBe(todayKey(time.clock()));
          expect(state.derivedData.scheduleEntries).toEqual(
            deriveSchedule(rawData.plans, rawData.knowledgeItems, rawData.scheduleEntries, today),
          );
          // With no active plan the id is undefined, no entry matches, and the store has to give
          // an empty list.
          expect(state.activePlanEntries).toEqual(
            state.derivedData.scheduleEntries.filter((entry) => entry.planId === state.activePlan?.id),
          );
        }
        state.dispose();

        uuidCounter = 0;
        byteSeed = 0;
        let document = defaultAppData();
        // The index pairs each replayed step with the document kept right after it, so a failure
        // points to the first action where the two runs part.
        ran.forEach((step, index) => {
          document = runOnDocument(document, step);
          expect(documents[index]).toEqual(document);
        });
      }),
      { numRuns: 150 },
    );
  });
});
