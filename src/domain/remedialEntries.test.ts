/*
 * Checks how stored remedial entries are rebuilt: raw records go through `StoredEntryFields` into
 * `remedialEntryOf`, and the survivors are compared with the exact records expected. A shared
 * builder supplies a valid open entry, so each case states only the fields it changes. The last
 * test goes through `normalizeAppData` instead, to cover input that is no list of records at all.
 */
import { describe, expect, it } from 'vitest';
import { makeItem, makePlan } from '../../testing/domain/testFixtures.ts';
import { normalizeAppData } from './normalizeAppData.ts';
import type { ScheduleEntry } from './records.ts';
import { remedialEntryOf } from './remedialEntries.ts';
import { StoredEntryFields } from './storedEntryFields.ts';

/** The kept item "knowledge_a" and the id of its plan, as normalization knows them. */
const owners = new Map([['knowledge_a', 'plan_a']]);

/** Each stored record as normalization rebuilds a remedial one; the records it drops are left out. */
function normalizeRemedialEntries(stored: readonly Record<string, unknown>[]): ScheduleEntry[] {
  return stored.flatMap((raw) => {
    const fields = new StoredEntryFields().read(raw);
    // An unknown or non-string item id gives an undefined owner, which equals no plan id, so the
    // entry is dropped.
    const entry = remedialEntryOf(raw, fields, typeof fields.knowledgeId === 'string' ? owners.get(fields.knowledgeId) : undefined);
    return entry === undefined ? [] : [entry];
  });
}

/**
 * Overrides are spread last; one set to undefined still leaves its key on the record.
 */
const remedial = (fields: Record<string, unknown>) => ({
  id: 'entry_r',
  planId: 'plan_a',
  knowledgeId: 'knowledge_a',
  date: '2024-05-03',
  kind: 'remedial',
  completed: false,
  createdAt: '2024-05-02T08:00:00.000Z',
  ...fields,
});

describe('remedialEntryOf', () => {
  it('rebuilds a full entry field by field and drops everything else', () => {
    // `stepIndex` keeps the record from being returned as it is, and `postponedAt` rules out the
    // two common shapes, so this one is built field by field.
    const [entry] = normalizeRemedialEntries([
      remedial({
        completed: true,
        completedDate: '2024-05-03',
        completedAt: '2024-05-03T09:00:00.000Z',
        feedback: 'remembered',
        postponedAt: '2024-05-02T10:00:00.000Z',
        deferredUntil: '2024-05-03',
        adaptiveSourceEntryId: 'entry_src',
        adaptiveFeedback: 'forgotten',
        stepIndex: 2,
        note: 'dropped',
      }),
    ]);
    expect(entry).toStrictEqual({
      id: 'entry_r',
      planId: 'plan_a',
      knowledgeId: 'knowledge_a',
      date: '2024-05-03',
      kind: 'remedial',
      completed: true,
      completedDate: '2024-05-03',
      completedAt: '2024-05-03T09:00:00.000Z',
      feedback: 'remembered',
      postponedAt: '2024-05-02T10:00:00.000Z',
      deferredUntil: '2024-05-03',
      adaptiveSourceEntryId: 'entry_src',
      adaptiveFeedback: 'forgotten',
      createdAt: '2024-05-02T08:00:00.000Z',
    });
  });

  it('repairs single fields', () => {
    const entries = normalizeRemedialEntries([
      remedial({ completed: 'true', completedDate: '2024-05-03', completedAt: '2024-05-03T09:00:00.000Z' }),
      remedial({ id: '', createdAt: undefined, feedback: 'meh', deferredUntil: '2024-02-30', postponedAt: '' }),
    ]);
    // Only the boolean true counts as completed: the string 'true' becomes false, and the valid
    // completion day and time go with it. The strict comparison also fails on keys left behind as
    // undefined.
    expect(entries[0]).toStrictEqual(remedial({}));
    expect(entries[1]?.id).toMatch(/^entry_/);
    // The id is generated, so it is taken from the result. The missing `createdAt` falls back to
    // midnight of the entry's `date`, 2024-05-03.
    expect(entries[1]).toStrictEqual({ ...remedial({}), id: entries[1]?.id, createdAt: '2024-05-03T00:00:00.000Z' });
  });

  // Each case spoils one field of a valid entry, so that field alone causes the drop.
  it.each([
    ['an impossible day', { date: '2024-02-30' }],
    ['an ordinary kind', { kind: 'review' }],
    ['an unknown plan', { planId: 'plan_x' }],
    ['an unknown item', { knowledgeId: 'knowledge_x' }],
    ["a plan other than its item's", { planId: 'plan_b' }],
    ['a numeric plan id', { planId: 7 }],
  ])('drops an entry with %s', (_, fields) => {
    expect(normalizeRemedialEntries([remedial(fields)])).toEqual([]);
  });

  it('reads anything but a list, and elements that are not records, as no remedial entries of a document', () => {
    const remedialOf = (scheduleEntries: unknown) =>
      normalizeAppData({ plans: [makePlan()], knowledgeItems: [makeItem()], scheduleEntries }).scheduleEntries.filter(
        (entry) => entry.kind === 'remedial',
      );
    // The control case: without it, the empty results below could merely mean that the fixtures'
    // ids do not match the entry.
    expect(remedialOf([remedial({})])).toHaveLength(1);
    expect(remedialOf({ 0: remedial({}) })).toEqual([]);
    expect(remedialOf([null, 3, 'x'])).toEqual([]);
  });
});
