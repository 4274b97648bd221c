import { describe, expect, it } from 'vitest';
import { deriveSchedule, type AppData, type DerivedAppData, type ScheduleEntry } from '../domain/index.ts';
import { makeDocument, makePlan } from '../../testing/domain/testFixtures.ts';
import { createKnowledgeWithEntries } from '../domain/knowledgeCreation.ts';
import { backupText } from '../settings/backupFile.ts';
import { computeCloudDiff } from '../settings/cloudDiff.ts';
import { StateStore } from './stateStore.ts';

// The `@ts-expect-error` lines are the compiler's checks: each marks code that must not compile,
// and the type check fails should it start to.

describe('stored and derived documents', () => {
  const plan = makePlan();
  const { item, entries } = createKnowledgeWithEntries(plan, '2024-05-01', 'x', new Date(2024, 4, 1, 9));
  const stored: AppData = makeDocument({ plans: [plan], knowledgeItems: [item], scheduleEntries: entries });
  // Two days late: the first review is shown today and carries the day it was due.
  const derived: DerivedAppData = {
    ...stored,
    scheduleEntries: deriveSchedule(stored.plans, stored.knowledgeItems, entries, '2024-05-04'),
  };

  it('a derived document is never saved, backed up or compared as a stored one', async () => {
    expect(derived.scheduleEntries.find((entry) => entry.originalDate !== undefined)).toMatchObject({
      date: '2024-05-04',
      originalDate: '2024-05-02',
    });
    const store = new StateStore({ bridge: null, storage: null });
    // @ts-expect-error the derived schedule is not stored entries
    await store.save(derived);
    // @ts-expect-error a backup holds stored entries only
    expect(() => backupText(derived, {})).not.toThrow();
    // @ts-expect-error the cloud comparison compares stored documents
    computeCloudDiff(derived, stored);
    // @ts-expect-error no stored entry carries originalDate
    const entry: ScheduleEntry = { ...entries[0]!, originalDate: '2024-05-02' };
    expect(entry.originalDate).toBe('2024-05-02');
    // A stored entry is shown as it is when nothing about it is derived.
    const shown: DerivedAppData = stored;
    expect(shown.scheduleEntries).toBe(entries);
  });

  it('the lists of a document are not changed in place', () => {
    // Never run: only compiled.
    const inPlace = (document: AppData) => {
      // @ts-expect-error lists of the document are read-only
      document.scheduleEntries.sort();
      // @ts-expect-error lists of the document are read-only
      document.knowledgeItems.push(item);
      // @ts-expect-error review offsets are read-only
      document.plans[0]?.reviewOffsets.push(60);
    };
    expect(inPlace).toBeTypeOf('function');
  });
});
