/*
 * Checks `IncrementalSchedule` against the full `deriveSchedule` on documents of plans, items and
 * stored entries. Generated changes are applied one after another to a document while one schedule
 * instance follows them, so an error left in its records by one step can show up in a later one.
 * Changes never modify a record in place: they build new records and arrays and leave the rest
 * shared, because the schedule finds differences by identity. Two fixed cases cover the reuse of
 * an unchanged list and the fallback for repeated item ids.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addDays, deriveSchedule, type KnowledgeItem, type Plan, type ScheduleEntry } from '../domain/index.ts';
import { IncrementalSchedule } from './incrementalSchedule.ts';

/**
 * Single items start 5 days before to 12 days after 1 May, from 26 April to 13 May, so today falls
 * among their first dates.
 */
const TODAY = '2024-05-10';
// Few creation times, so that many entries tie on day and creation time and the document order
// of items has to break the tie.
const STAMPS = ['2024-05-01T02:00:00.000Z', '2024-05-03T02:00:00.000Z', '2024-05-03T02:00:00.000Z'];

/**
 * Holds the four inputs of `update`, so a change can replace one of them and keep the identity of
 * the others.
 */
interface Documentish {
  plans: Plan[];
  items: KnowledgeItem[];
  entries: ScheduleEntry[];
  today: string;
}

function plan(id: string, kind: 'learning' | 'task', dayCount: number, offsets: number[]): Plan {
  return { id, name: id, kind, themeId: 'sage', startDate: '2024-05-01', dayCount, reviewOffsets: offsets, createdAt: STAMPS[0] as string };
}

/**
 * Shared by items and entries and not reset between runs, so a removed item's id is never given
 * out again.
 */
let serial = 0;
/**
 * Puts the item at the head and its entries at the end, the shape that `followAddition`
 * recognises. `planIndex` wraps round the plan list, which must not be empty; none of the changes
 * removes a plan.
 */
function addItem(doc: Documentish, planIndex: number, firstOffset: number, stamp: number, doneMask: number): Documentish {
  const owner = doc.plans[planIndex % doc.plans.length] as Plan;
  const id = `knowledge_${++serial}`;
  const createdAt = STAMPS[stamp % STAMPS.length] as string;
  const firstDate = addDays('2024-05-01', firstOffset);
  const item: KnowledgeItem = { id, planId: owner.id, title: id, tags: [], noteMarkdown: '', firstDate, createdAt, updatedAt: createdAt };
  const entries = owner.reviewOffsets.map((offset, stepIndex): ScheduleEntry => {
    // Bit n of the mask completes step n: a mask of 5 (binary 101) completes steps 0 and 2 and
    // leaves the others open.
    const done = ((doneMask >> stepIndex) & 1) === 1;
    // Review offsets count from one: offset 1 is the first date itself, and offset 4 on an item
    // first due on 9 May gives 12 May.
    const date = addDays(firstDate, offset - 1);
    return {
      id: `entry_${++serial}`,
      planId: owner.id,
      knowledgeId: id,
      stepIndex,
      date,
      kind: owner.kind === 'task' ? 'task' : stepIndex === 0 ? 'new' : 'review',
      completed: done,
      ...(done ? { completedDate: date, completedAt: `${date}T00:00:00.000Z`, feedback: 'remembered' as const } : {}),
      createdAt,
    };
  });
  return { ...doc, items: [item, ...doc.items], entries: [...doc.entries, ...entries] };
}

type Change = (doc: Documentish) => Documentish;
/**
 * Wraps any natural number into the list, so 7 picks index 1 of three. Generated numbers need not
 * know the list's length, which is only known once the earlier changes have been applied. An empty
 * list gives undefined, and callers then return the same document, which `update` must answer with
 * the same list.
 */
const pick = <T>(list: readonly T[], n: number): T | undefined => (list.length === 0 ? undefined : list[n % list.length]);

/**
 * The changes reach different paths: single records replaced in place, runs removed or added, and
 * cases left to a rebuild, such as a new day or a reversed list of several items.
 */
const change: fc.Arbitrary<Change> = fc.oneof(
  fc.tuple(fc.nat(), fc.nat()).map(([n, d]): Change => (doc) => {
    const entry = pick(doc.entries, n);
    if (!entry) return doc;
    const done = !entry.completed;
    // Reopening lists the fields to keep, so completion details and any deferral drop out of the
    // new record.
    const next: ScheduleEntry = done
      ? {
          ...entry,
          completed: true,
          completedDate: addDays(doc.today, -(d % 3)),
          completedAt: '2024-05-09T03:00:00.000Z',
          feedback: 'fuzzy',
        }
      : {
          id: entry.id,
          planId: entry.planId,
          knowledgeId: entry.knowledgeId,
          stepIndex: entry.stepIndex,
          date: entry.date,
          kind: entry.kind,
          completed: false,
          createdAt: entry.createdAt,
        };
    return { ...doc, entries: doc.entries.map((e) => (e === entry ? next : e)) };
  }),
  fc.tuple(fc.nat(), fc.integer({ min: -2, max: 4 })).map(([n, d]): Change => (doc) => {
    const entry = pick(doc.entries, n);
    if (!entry) return doc;
    return {
      ...doc,
      entries: doc.entries.map((e) => (e === entry ? { ...e, deferredUntil: addDays(doc.today, d), postponedAt: 'x' } : e)),
    };
  }),
  fc.tuple(fc.nat(), fc.integer({ min: -3, max: 3 }), fc.nat()).map(([n, d, s]): Change => (doc) => {
    const item = pick(doc.items, n);
    if (!item) return doc;
    // A remedial entry takes `uniteItemEntries` off its shortcut for plain steps. Dates within
    // three days of today make it likelier that entries of one item meet on a day.
    const remedial: ScheduleEntry = {
      id: `entry_${++serial}`,
      planId: item.planId,
      knowledgeId: item.id,
      date: addDays(doc.today, d),
      kind: 'remedial',
      completed: false,
      adaptiveFeedback: 'forgotten',
      createdAt: STAMPS[s % STAMPS.length] as string,
    };
    return { ...doc, entries: [...doc.entries, remedial] };
  }),
  fc.tuple(fc.nat(), fc.nat({ max: 9 })).map(([n, run]): Change => (doc) => {
    const at = doc.entries.length === 0 ? 0 : n % doc.entries.length;
    // Removes 1 to 10 neighbouring entries, fewer at the end of the list: position 3 with a run of
    // 2 drops indexes 3, 4 and 5. Such runs stay well within `LOOKAHEAD`.
    return { ...doc, entries: [...doc.entries.slice(0, at), ...doc.entries.slice(at + 1 + run)] };
  }),
  fc.tuple(fc.nat(), fc.integer({ min: -5, max: 12 }), fc.nat(), fc.nat()).map(
    ([p, f, s, m]): Change =>
      (doc) =>
        addItem(doc, p, f, s, m),
  ),
  fc
    .tuple(fc.nat(), fc.integer({ min: -5, max: 12 }), fc.nat(), fc.integer({ min: 2, max: 6 }))
    .map(([p, f, s, count]): Change => (doc) => {
      // A batch: several items put first at once, their entries appended, one creation time.
      let batch: Documentish = { ...doc, items: [], entries: [] };
      // Items share a first day in pairs: five items from offset 3 get 3, 3, 4, 4 and 5, so ties
      // arise within the batch as well as with older items.
      for (let n = 0; n < count; n += 1) batch = addItem(batch, p, f + Math.floor(n / 2), s, 0);
      // `addItem` puts each item in front of the last, so reversing brings the items back into the
      // order of their entries.
      return { ...doc, items: [...batch.items.slice().reverse(), ...doc.items], entries: [...doc.entries, ...batch.entries] };
    }),
  fc.tuple(fc.nat(), fc.boolean()).map(([n, withEntries]): Change => (doc) => {
    const item = pick(doc.items, n);
    if (!item) return doc;
    // Without `withEntries` the stored entries outlive their item, and the schedule must still
    // name their owner although the item is no longer derived.
    return {
      ...doc,
      items: doc.items.filter((i) => i !== item),
      entries: withEntries ? doc.entries.filter((e) => e.knowledgeId !== item.id) : doc.entries,
    };
  }),
  fc.tuple(fc.nat(), fc.integer({ min: -2, max: 2 })).map(([n, d]): Change => (doc) => {
    const item = pick(doc.items, n);
    if (!item) return doc;
    // Only the item's record changes; its stored entries keep their dates.
    return { ...doc, items: doc.items.map((i) => (i === item ? { ...i, firstDate: addDays(i.firstDate, d) } : i)) };
  }),
  fc.tuple(fc.nat(), fc.integer({ min: 3, max: 40 })).map(([n, dayCount]): Change => (doc) => {
    const owner = pick(doc.plans, n);
    if (!owner) return doc;
    // The new plan record makes `updateChanged` derive all items of that plan again.
    return { ...doc, plans: doc.plans.map((p) => (p === owner ? { ...p, dayCount } : p)) };
  }),
  fc.nat().map((seed): Change => (doc) => {
    // Many entries move at once, as when a plan's entries are rebuilt.
    const entries = doc.entries.slice();
    for (let i = entries.length - 1; i > 0; i -= 1) {
      // Computed from the seed rather than drawn at random, so a failing case replays the same
      // way. With seed 3 and i = 4, 33 % 5 swaps positions 4 and 3.
      const j = (seed * (i + 7)) % (i + 1);
      [entries[i], entries[j]] = [entries[j] as ScheduleEntry, entries[i] as ScheduleEntry];
    }
    return { ...doc, entries };
  }),
  fc.constant<Change>((doc) => ({ ...doc, today: addDays(doc.today, 1) })),
  fc.constant<Change>((doc) => ({ ...doc, items: doc.items.slice().reverse() })),
);

describe('IncrementalSchedule', () => {
  it('gives what a full derivation gives after any sequence of changes', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: -5, max: 12 }), fc.nat(), fc.nat()), { maxLength: 6 }),
        fc.array(change, { maxLength: 25 }),
        // Asking for an item's stored entries makes the records that changes are followed with;
        // without asking, changes follow one another on records still to be made.
        fc.boolean(),
        (seeds, changes, askEveryTime) => {
          let doc: Documentish = {
            plans: [plan('plan_a', 'learning', 30, [1, 2, 4, 7, 15]), plan('plan_b', 'task', 12, [1, 3])],
            items: [],
            entries: [],
            today: TODAY,
          };
          for (const [p, f, s, m] of seeds) doc = addItem(doc, p, f, s, m);
          const schedule = new IncrementalSchedule();
          expect(schedule.update(doc.plans, doc.items, doc.entries, doc.today)).toEqual(
            deriveSchedule(doc.plans, doc.items, doc.entries, doc.today),
          );
          for (const apply of changes) {
            doc = apply(doc);
            const derived = schedule.update(doc.plans, doc.items, doc.entries, doc.today);
            expect(derived).toEqual(deriveSchedule(doc.plans, doc.items, doc.entries, doc.today));
            if (askEveryTime) {
              for (const item of doc.items) {
                expect(schedule.storedEntriesOf(item.id)).toEqual(doc.entries.filter((e) => e.knowledgeId === item.id));
              }
            }
            // Asking after every change also leaves each plan's list cached, so the next update
            // has to keep those lists right and not just the main one.
            for (const owner of doc.plans) {
              expect(schedule.entriesOfPlan(owner.id)).toEqual(derived.filter((e) => e.planId === owner.id));
            }
          }
          for (const item of doc.items) {
            expect(schedule.storedEntriesOf(item.id)).toEqual(doc.entries.filter((e) => e.knowledgeId === item.id));
            // Identity matters here: an equal but outdated record would mean a replacement was
            // missed.
            expect(schedule.itemOf(item.id)).toBe(item);
          }
          for (const entry of doc.entries) {
            expect(schedule.ownerOfEntry(entry.id)).toBe(doc.entries.find((e) => e.id === entry.id)?.knowledgeId);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('hands back the same list while its inputs stay the same', () => {
    let doc: Documentish = { plans: [plan('plan_a', 'learning', 30, [1, 2, 4])], items: [], entries: [], today: TODAY };
    doc = addItem(doc, 0, 8, 0, 1);
    const schedule = new IncrementalSchedule();
    const first = schedule.update(doc.plans, doc.items, doc.entries, doc.today);
    // Needs the very same four inputs; equal copies would not take the early return in `update`.
    expect(schedule.update(doc.plans, doc.items, doc.entries, doc.today)).toBe(first);
    expect(schedule.ownerOfEntry((doc.entries[0] as ScheduleEntry).id)).toBe((doc.items[0] as KnowledgeItem).id);
  });

  it('derives a document with repeated item ids as a whole', () => {
    let doc: Documentish = { plans: [plan('plan_a', 'learning', 30, [1, 2, 4])], items: [], entries: [], today: TODAY };
    doc = addItem(doc, 0, 8, 0, 1);
    // Shares its id with the stored item but starts on 6 May instead of 9 May.
    const twin = { ...(doc.items[0] as KnowledgeItem), firstDate: '2024-05-06' };
    const schedule = new IncrementalSchedule();
    // Starts from distinct ids, so the repeated id arrives as a change. `followAddition` refuses
    // the known id, `followItems` takes the twin for a replacement and then fails on the original
    // left over, and the rebuild notices the duplicate.
    schedule.update(doc.plans, doc.items, doc.entries, doc.today);
    const items = [twin, ...doc.items];
    expect(schedule.update(doc.plans, items, doc.entries, doc.today)).toEqual(deriveSchedule(doc.plans, items, doc.entries, doc.today));
    expect(schedule.incremental).toBe(false);
  });
});
