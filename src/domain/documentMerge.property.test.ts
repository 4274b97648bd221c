/*
 * Tests the merge by playing out random study on two devices and by feeding it damaged input.
 * Random draws are run against a World, which holds both devices' documents, their bases, the
 * archive and one clock, and notes each deletion or undo that may explain something missing later.
 * Every sync merges, checks the result against both sides and only then hands it to the device,
 * its base and the archive. The second half takes documents made the same way, breaks fields in
 * them and asks only that the merge neither throws nor changes its inputs and gives a normalized
 * document.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addDays, todayKey } from './calendar.ts';
import { defaultAppData } from './defaultAppData.ts';
import { mergeAppData, mergeAppDataInFull } from './documentMerge.ts';
import { removeKnowledge, retagKnowledge } from './itemOperations.ts';
import { createKnowledgeWithEntries } from './knowledgeCreation.ts';
import { normalizeAppData } from './normalizeAppData.ts';
import { createPlanRecord, deletePlanFromDocument } from './planDocument.ts';
import { updatePlanInDocument } from './planRebuild.ts';
import type { AppData, ReviewFeedback, ScheduleEntry } from './records.ts';
import { applyCompletion, applyPostpone } from './reviewOutcomes.ts';
import { deriveSchedule } from './scheduleDerivation.ts';
import { planPaletteIds } from './themeIds.ts';
import { syncWeakTags, weakTag } from './weakTags.ts';

/*
 * Two devices study on their own and meet now and then through the archive: a sync merges the
 * device's document with the archive against the device's base, and the device, the archive and
 * the device's base all take the result.
 */

type Draw =
  | { t: 'createPlan'; kind: 'learning' | 'task'; dayCount: number; offsets: number[]; startShift: number }
  | { t: 'editPlan'; pick: number; name: string; themeId: string; dayCount: number | null; offsets: number[] | null }
  | { t: 'deletePlan'; pick: number }
  | { t: 'add'; pick: number; dayShift: number }
  | { t: 'deleteItem'; pick: number }
  | { t: 'complete'; pick: number; feedback: ReviewFeedback }
  | { t: 'postpone'; pick: number }
  | { t: 'note'; pick: number; remove: number | null }
  | { t: 'title'; pick: number; title: string }
  | { t: 'retag'; pick: number; tags: string[] }
  | { t: 'advance'; minutes: number }
  | { t: 'sync' };

type Step = { device: 0 | 1; draw: Draw };

/**
 * Distinct days in ascending order. The comparison is numeric because the default sort compares
 * texts and would put 10 before 2.
 */
const offsetsArb = fc
  .uniqueArray(fc.integer({ min: 1, max: 10 }), { minLength: 1, maxLength: 4 })
  .map((list) => list.sort((a, b) => a - b));
/**
 * Learning is listed twice and so drawn about two times in three. A plan may be over before it is
 * made: started 6 days ago with 5 days, it ended the day before yesterday.
 */
const createPlanArb = fc.record({
  t: fc.constant('createPlan' as const),
  kind: fc.constantFrom('learning' as const, 'learning' as const, 'task' as const),
  dayCount: fc.integer({ min: 5, max: 30 }),
  offsets: offsetsArb,
  startShift: fc.integer({ min: -6, max: 0 }),
});
const addArb = fc.record({ t: fc.constant('add' as const), pick: fc.nat(), dayShift: fc.integer({ min: -4, max: 1 }) });
/**
 * Draws without a weight count as 1, so the weights add up to 34 and completing an entry takes 12
 * of them: answers are what the merge must above all not lose. Each `pick` is any natural number,
 * brought into range only when the list it points into is known. fc.option gives null for "leave
 * this setting as it is".
 */
const drawArb: fc.Arbitrary<Draw> = fc.oneof(
  createPlanArb,
  fc.record({
    t: fc.constant('editPlan' as const),
    pick: fc.nat(),
    name: fc.constantFrom('', '甲', '乙'),
    themeId: fc.constantFrom(...planPaletteIds),
    dayCount: fc.option(fc.integer({ min: 5, max: 30 })),
    offsets: fc.option(offsetsArb),
  }),
  fc.record({ t: fc.constant('deletePlan' as const), pick: fc.nat() }),
  { arbitrary: addArb, weight: 4 },
  fc.record({ t: fc.constant('deleteItem' as const), pick: fc.nat() }),
  {
    arbitrary: fc.record({
      t: fc.constant('complete' as const),
      pick: fc.nat(),
      feedback: fc.constantFrom<ReviewFeedback>('remembered', 'fuzzy', 'forgotten', 'skipped'),
    }),
    weight: 12,
  },
  { arbitrary: fc.record({ t: fc.constant('postpone' as const), pick: fc.nat() }), weight: 2 },
  { arbitrary: fc.record({ t: fc.constant('note' as const), pick: fc.nat(), remove: fc.option(fc.nat()) }), weight: 3 },
  fc.record({ t: fc.constant('title' as const), pick: fc.nat(), title: fc.constantFrom('词', '题', 'x') }),
  fc.record({ t: fc.constant('retag' as const), pick: fc.nat(), tags: fc.array(fc.constantFrom('红', '甜', '秋'), { maxLength: 2 }) }),
  { arbitrary: fc.record({ t: fc.constant('advance' as const), minutes: fc.integer({ min: 1, max: 30 * 60 }) }), weight: 3 },
  { arbitrary: fc.record({ t: fc.constant('sync' as const) }), weight: 4 },
);
const stepArb: fc.Arbitrary<Step> = fc.record({ device: fc.constantFrom<0 | 1>(0, 1), draw: drawArb });

/**
 * The remainder makes any number fit any list: 7 in a list of three takes index 1. An empty list
 * gives undefined, and the draw then does nothing.
 */
const pick = <T>(list: readonly T[], n: number): T | undefined => (list.length === 0 ? undefined : list[n % list.length]);

/** What a device did that allows a record or a word to be gone: a deletion, an undo, a plan's settings edit. */
interface Excuse {
  device: 0 | 1;
  step: number;
}

/**
 * The state a run works on. Operations replace a device's document and never touch the other
 * one's; only a sync carries anything across, through the archive.
 */
class World {
  /**
   * Local time, 20 May 2024 at 08:00 (months count from zero). Both devices share this clock, and
   * only an `advance` draw moves it.
   */
  now = new Date(2024, 4, 20, 8, 0);
  docs: [AppData, AppData] = [defaultAppData(), defaultAppData()];
  /**
   * Null until the device's first sync, so that its first merge has no base to compare with.
   */
  bases: [AppData | null, AppData | null] = [null, null];
  archive: AppData = defaultAppData();
  /**
   * The step of each device's last sync. Steps count from 1, so with -1 no deletion counts as
   * passed on yet.
   */
  lastSync: [number, number] = [-1, -1];
  step = 0;
  /**
   * Numbers the words added to notes across both devices, so that each word stems from exactly one
   * edit.
   */
  words = 0;
  /** By record id (plan, item, entry) or "itemId word". */
  excuses = new Map<string, Excuse[]>();
  /** Plans whose steps a device changed: their entries may go. */
  reshaped = new Set<string>();

  excuse(key: string, device: 0 | 1): void {
    // One thing can have several excuses, as both devices may delete it, each at a step of its
    // own; all are kept because each reaches the archive at a different sync.
    const list = this.excuses.get(key) ?? [];
    list.push({ device, step: this.step });
    this.excuses.set(key, list);
  }

  /** Whether a device's deletion of the thing has reached a merge on `device`: its own, or one it synced since. */
  excused(key: string, device: 0 | 1): boolean {
    // A device's own deletion counts at once, the other's only after that device has synced. If
    // device 0 deletes at step 5 and last synced at step 4, device 1 must still have the record;
    // once device 0 syncs at step 9, it may be gone.
    return (this.excuses.get(key) ?? []).some((excuse) => excuse.device === device || excuse.step < this.lastSync[excuse.device]);
  }

  run(device: 0 | 1, draw: Draw): void {
    this.step += 1;
    const document = this.docs[device];
    const now = this.now;
    const today = todayKey(now);
    const set = (next: AppData) => {
      this.docs[device] = next;
    };
    switch (draw.t) {
      case 'createPlan':
        return set(
          createPlanRecord(
            document,
            {
              name: '计划',
              kind: draw.kind,
              startDate: addDays(today, draw.startShift),
              dayCount: draw.dayCount,
              reviewOffsets: draw.offsets,
            },
            now,
          ),
        );
      case 'editPlan': {
        const plan = pick(document.plans, draw.pick);
        if (!plan) return;
        // Only a change of length or offsets moves a plan's steps; a new name or colour must not
        // cost any answer. The mark is never taken back, so the plan's answers go unchecked from
        // here on.
        if (draw.dayCount !== null || draw.offsets !== null) this.reshaped.add(plan.id);
        const settings = {
          ...plan,
          name: draw.name,
          themeId: draw.themeId,
          dayCount: draw.dayCount ?? plan.dayCount,
          reviewOffsets: draw.offsets ?? plan.reviewOffsets,
        };
        return set(updatePlanInDocument(document, plan.id, settings, now));
      }
      case 'deletePlan': {
        const plan = pick(document.plans, draw.pick);
        if (!plan) return;
        this.excuse(plan.id, device);
        // Deleting a plan takes its items with it, so each is excused too. They are read from the
        // document as it was before the deletion.
        for (const item of document.knowledgeItems) if (item.planId === plan.id) this.excuse(item.id, device);
        return set(deletePlanFromDocument(document, plan.id));
      }
      case 'add': {
        const plan = pick(document.plans, draw.pick);
        if (!plan) return;
        const { item, entries } = createKnowledgeWithEntries(plan, addDays(today, draw.dayShift), '条目', now);
        return set({
          ...document,
          knowledgeItems: [item, ...document.knowledgeItems],
          scheduleEntries: [...document.scheduleEntries, ...entries],
        });
      }
      case 'deleteItem': {
        const item = pick(document.knowledgeItems, draw.pick);
        if (!item) return;
        this.excuse(item.id, device);
        return set({ ...document, ...removeKnowledge(item.id, document.knowledgeItems, document.scheduleEntries) });
      }
      case 'complete':
      case 'postpone': {
        // The entries a learner would see today come from the derivation, not from the stored
        // list, so overdue work shown today can be picked as well.
        const shown = deriveSchedule(document.plans, document.knowledgeItems, document.scheduleEntries, today).filter(
          (entry) => entry.date === today,
        );
        // Mostly open entries; now and then a completed one, which takes back an answer of today.
        const open = shown.filter((entry) => !entry.completed);
        // A pick divisible by 5 chooses among all of today's entries, any other among the open
        // ones: with three open, 7 takes the second of them. When none is open, the choice falls
        // on a completed entry.
        const entry = pick(open.length > 0 && draw.pick % 5 !== 0 ? open : shown, draw.pick);
        if (!entry) return;
        const entries =
          draw.t === 'complete' ? applyCompletion(document, entry.id, draw.feedback, now) : applyPostpone(document, entry.id, 1, now);
        // Completing an entry done today takes the answer back, and the remedial reviews it made.
        if (entry.completed && entries !== document.scheduleEntries) {
          // The list coming back as the same object means nothing was taken back, and then no
          // excuse is due.
          this.excuse(entry.id, device);
          // The weak answer a merge kept as a remedial entry of its own goes with it too.
          this.excuse(`answers of ${entry.knowledgeId}`, device);
        }
        // The weak tags follow from the answers, so they are brought up to date with the new
        // entries in the same step. The check after a merge relies on them.
        return set({ ...document, scheduleEntries: entries, knowledgeItems: syncWeakTags(document.knowledgeItems, entries, now) });
      }
      case 'note':
      case 'title':
      case 'retag': {
        const item = pick(document.knowledgeItems, draw.pick);
        if (!item) return;
        if (draw.t === 'retag') {
          // The drawn tags know nothing of the answers, so the weak tag is worked out again from
          // the entries afterwards.
          const knowledgeItems = syncWeakTags(retagKnowledge(document, item.id, draw.tags, now), document.scheduleEntries, now);
          return set({ ...document, knowledgeItems });
        }
        let change: object;
        if (draw.t === 'title') change = { title: draw.title };
        else {
          // Splitting an empty note gives one empty text; the filter drops it, so the first word
          // does not start with a space and `pick` finds nothing to remove.
          const words = item.noteMarkdown.split(/\s+/).filter((word) => word !== '');
          const removed = draw.remove === null ? undefined : pick(words, draw.remove);
          if (removed !== undefined) this.excuse(`${item.id} ${removed}`, device);
          // Each note edit adds a new word and may remove an old one: from "w1 w2" with w1
          // removed, the third edit makes "w2 w3". The removed word is excused, the others must
          // outlive the merge.
          this.words += 1;
          const kept = removed === undefined ? words : words.filter((word) => word !== removed);
          change = { noteMarkdown: [...kept, `w${this.words}`].join(' ') };
        }
        // The stamp comes from the shared clock, so edits on both devices with no `advance`
        // between them carry the same time, and the merge has to settle such ties.
        const knowledgeItems = document.knowledgeItems.map((candidate) =>
          candidate.id === item.id ? { ...candidate, ...change, updatedAt: now.toISOString() } : candidate,
        );
        return set({ ...document, knowledgeItems });
      }
      case 'advance':
        // Up to 30 hours, enough to cross midnight and leave work overdue: from 08:00 the longest
        // step ends at 14:00 the next day.
        this.now = new Date(now.getTime() + draw.minutes * 60_000);
        return;
      case 'sync':
        this.sync(device);
        return;
    }
  }

  /**
   * Merges one device with the archive and checks the result before anything is stored, while
   * `local` and `remote` are still what each side brought. Returns the merged document, which the
   * device, its base and the archive then share.
   */
  sync(device: 0 | 1): AppData {
    // A sync takes a step of its own, even when `run` has just counted one, so a deletion and a
    // sync never fall on the same step and the strict comparison in `excused` is enough.
    this.step += 1;
    const local = this.docs[device];
    const remote = this.archive;
    const base = this.bases[device];
    const merged = mergeAppData(base, local, remote, this.now);
    this.checkNothingLost(device, local, remote, merged);
    // Swapping the two sides must not change the outcome, or the devices would drift apart
    // depending on which one synced first.
    checkSymmetric(merged, mergeAppData(base, remote, local, this.now));
    // What the merge takes over from a normalized side unnormalized is what normalizing all gives.
    checkSymmetric(merged, mergeAppDataInFull(base, local, remote, this.now));
    // Merging a result with itself changes nothing, so a sync without news leaves the document
    // alone.
    expect(mergeAppData(merged, merged, merged, this.now)).toEqual(merged);
    this.docs[device] = merged;
    this.bases[device] = merged;
    this.archive = merged;
    this.lastSync[device] = this.step;
    return merged;
  }

  /** Every plan, item, answer and note word either side had is in the merge, unless a deletion that reached it explains its absence. */
  checkNothingLost(device: 0 | 1, local: AppData, remote: AppData, merged: AppData): void {
    const plans = new Set(merged.plans.map((plan) => plan.id));
    const items = new Map(merged.knowledgeItems.map((item) => [item.id, item]));
    const entries = new Map(merged.scheduleEntries.map((entry) => [entry.id, entry]));
    for (const side of [local, remote]) {
      for (const plan of side.plans) if (!this.excused(plan.id, device)) expect(plans.has(plan.id), `plan ${plan.id}`).toBe(true);
      for (const item of side.knowledgeItems) {
        if (this.excused(item.id, device)) continue;
        const kept = items.get(item.id);
        expect(kept, `item ${item.title}`).toBeDefined();
        for (const word of item.noteMarkdown.split(/\s+/).filter((text) => text !== '')) {
          if (!this.excused(`${item.id} ${word}`, device)) expect(kept?.noteMarkdown.split(/\s+/)).toContain(word);
        }
      }
      for (const entry of side.scheduleEntries as readonly ScheduleEntry[]) {
        // An entry may also go with its item; a deleted plan is covered by this as well, since its
        // items were excused along with it.
        if (!entry.completed || this.excused(entry.id, device) || this.excused(entry.knowledgeId, device)) continue;
        if (this.reshaped.has(entry.planId)) continue;
        // Only completion is asked for, not which answer was kept, since the two devices may have
        // answered the same entry differently. A weak answer on either side must still show as the
        // weak tag on the item.
        expect(entries.get(entry.id)?.completed, `answer on ${entry.id}`).toBe(true);
        if ((entry.feedback === 'forgotten' || entry.feedback === 'fuzzy') && !this.excused(`answers of ${entry.knowledgeId}`, device))
          expect(items.get(entry.knowledgeId)?.tags).toContain(weakTag);
      }
    }
  }
}

/** The same plans and items, and the same entries but for identifiers the normalization had to make. */
function checkSymmetric(a: AppData, b: AppData): void {
  // Sorts a copy by id, so the order of plans and items in the lists is left out of the
  // comparison.
  const byId = <T extends { id: string }>(list: readonly T[]) => [...list].sort((x, y) => (x.id < y.id ? -1 : 1));
  expect(byId(b.plans)).toEqual(byId(a.plans));
  expect(byId(b.knowledgeItems)).toEqual(byId(a.knowledgeItems));
  // Entries are compared without ids, as texts with their fields sorted, so neither field order
  // nor list order counts. Duplicates still do: two equal entries on one side need two on the
  // other.
  const entries = (document: AppData) =>
    document.scheduleEntries.map(({ id: _id, ...rest }) => JSON.stringify(Object.entries(rest).sort())).sort();
  expect(entries(b)).toEqual(entries(a));
  // The three lists are blanked because they were compared above; everything else in the document
  // must be equal as it stands.
  expect({ ...b, plans: [], knowledgeItems: [], scheduleEntries: [] }).toEqual({
    ...a,
    plans: [],
    knowledgeItems: [],
    scheduleEntries: [],
  });
}

describe('mergeAppData between two devices', () => {
  it('loses no answer, item, plan or note word, and syncing A, B, A leaves both with one document', () => {
    const run = fc.tuple(fc.array(fc.oneof(createPlanArb, addArb), { minLength: 2, maxLength: 8 }), fc.array(stepArb, { maxLength: 60 }));
    fc.assert(
      fc.property(run, ([start, rest]) => {
        const world = new World();
        // Both devices start from what the first made, then study apart.
        for (const draw of start) world.run(0, draw);
        // The first sync fills the archive, and the second gives it to device 1, which had only
        // the default document until then.
        world.sync(0);
        world.sync(1);
        for (const { device, draw } of rest) world.run(device, draw);
        // Three syncs are needed: the first brings A's last changes to the archive, the second
        // merges B's into them, and the third carries those back to A. That third one must add
        // nothing new, so B's document already equals it.
        world.sync(0);
        world.sync(1);
        const last = world.sync(0);
        expect(world.docs[1]).toEqual(last);
        expect(world.docs[0]).toEqual(last);
        expect(normalizeAppData(last, world.now)).toEqual(last);
      }),
      { numRuns: 300 },
    );
  });
});

/** A document two devices worked on, as the hostile inputs start from. */
const workedDocument = fc
  .tuple(fc.array(fc.oneof(createPlanArb, addArb), { minLength: 2, maxLength: 6 }), fc.array(stepArb, { maxLength: 20 }))
  .map(([start, rest]) => {
    const world = new World();
    for (const draw of start) world.run(0, draw);
    world.sync(0);
    // Sync draws are skipped, so the two documents stay apart. Device 1 never syncs here and holds
    // only what its own draws made.
    for (const { device, draw } of rest) if (draw.t !== 'sync') world.run(device, draw);
    return world.docs;
  });

/**
 * Values that are nearly right as well as plainly wrong: a well-formed date that does not exist, a
 * name every object inherits, a number far out of range, a list where a text belongs.
 */
const oddValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom('', ' ', '2024-02-30', '__proto__', 'remedial', 'new', weakTag, 'custom_x', 'forgotten', -1, 0, 1e308, null, [], {}),
  fc.constantFrom(true, false, '2024-05-20', '2024-05-20T08:00:00.000Z'),
);
const listNames = ['plans', 'knowledgeItems', 'scheduleEntries', 'customAppearanceThemes'] as const;
const fieldNames = ['id', 'planId', 'knowledgeId', 'name', 'title', 'tags', 'noteMarkdown', 'updatedAt', 'createdAt', 'stepIndex'];
fieldNames.push('date', 'kind', 'completed', 'completedAt', 'feedback', 'postponedAt', 'deferredUntil', 'adaptiveSourceEntryId');
/**
 * The field is drawn independently of the list, so a list's name can end up on a record and a
 * record's field at the top of the document.
 */
const mutation = fc.record({
  list: fc.constantFrom(...listNames, 'scheduleEntries', 'top'),
  index: fc.nat(),
  field: fc.constantFrom(...fieldNames, 'plans', 'knowledgeItems', 'scheduleEntries', 'activePlanId', 'appearanceThemeId'),
  value: oddValue,
  copy: fc.boolean(),
});

function mutate(document: unknown, mutations: readonly (typeof mutation extends fc.Arbitrary<infer T> ? T : never)[]): unknown {
  // Works on a copy, because one worked document is used twice, as the base and as the local side,
  // with different changes to each.
  const value = JSON.parse(JSON.stringify(document)) as Record<string, unknown>;
  for (const change of mutations) {
    if (change.list === 'top') {
      value[change.field] = change.value;
      continue;
    }
    const list = value[change.list];
    // An earlier change at the top may have replaced the list with something else or emptied it;
    // there is no record to change then.
    if (!Array.isArray(list) || list.length === 0) continue;
    const index = change.index % list.length;
    // With `copy` the original stays and a changed duplicate is appended. Unless the changed field
    // is the id, two records then share one.
    const record = change.copy ? JSON.parse(JSON.stringify(list[index])) : list[index];
    if (typeof record === 'object' && record !== null) (record as Record<string, unknown>)[change.field] = change.value;
    else list[index] = change.value;
    if (change.copy) list.push(record);
  }
  return value;
}

describe('mergeAppData on any input', () => {
  const now = new Date(2024, 4, 21, 9, 0);
  // The inputs are compared as text before and after, which shows any change made in place.
  // toStrictEqual also tells a key holding undefined from a missing one, so normalizing again may
  // not even drop a key.
  const check = (base: unknown, local: unknown, remote: unknown) => {
    const before = JSON.stringify([base, local, remote]);
    const merged = mergeAppData(base, local, remote, now);
    expect(JSON.stringify([base, local, remote])).toBe(before);
    expect(normalizeAppData(merged, now)).toStrictEqual(merged);
  };

  it('never throws, leaves its inputs alone and gives a normalized document, for any JSON values', () => {
    fc.assert(fc.property(fc.jsonValue(), fc.jsonValue(), fc.jsonValue(), check), { numRuns: 200 });
  });

  it('does the same for records nested deeper than any reader allows', () => {
    let deep: unknown = 'x';
    // Built in a loop, as recursion 20,000 levels deep can exhaust the call stack. For the same
    // reason the merge is called directly here and not through `check`, which turns its inputs
    // into text.
    for (let i = 0; i < 20_000; i += 1) deep = [deep];
    const withDeep = (document: AppData, note: string) => ({
      ...document,
      knowledgeItems: document.knowledgeItems.map((item) => ({ ...item, noteMarkdown: note, extra: deep, updatedAt: now.toISOString() })),
      customAppearanceThemes: [deep],
    });
    const world = new World();
    world.run(0, { t: 'createPlan', kind: 'learning', dayCount: 10, offsets: [1, 2], startShift: 0 });
    world.run(0, { t: 'add', pick: 0, dayShift: 0 });
    const base = world.docs[0];
    const merged = mergeAppData(base, withDeep(base, 'a'), withDeep(base, 'b'), now);
    // Both sides changed the note at the same time, so both texts are kept, in either order, with
    // a separator line between them.
    expect(merged.knowledgeItems[0]?.noteMarkdown).toMatch(/^(a|b)\n\n——— .* ———\n\n(a|b)$/);
  });

  it('does the same for worked documents with wrong types, odd texts and copied records', () => {
    const mutations = fc.array(mutation, { minLength: 1, maxLength: 6 });
    fc.assert(
      fc.property(workedDocument, mutations, mutations, mutations, fc.boolean(), ([a, b], m1, m2, m3, noBase) => {
        // Base and local are both broken versions of device 0's document, remote one of device
        // 1's; without a base the merge has to manage as on a first sync.
        check(noBase ? null : mutate(a, m1), mutate(a, m2), mutate(b, m3));
      }),
      { numRuns: 300 },
    );
  });
});
