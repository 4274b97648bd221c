import { describe, expect, it } from 'vitest';
import type { KnowledgeItem, Plan } from './records.ts';
import { normalizeRemedialEntries } from './remedialEntries.ts';

const plan = { id: 'plan_a' } as Plan;
const other = { id: 'plan_b' } as Plan;
const item = { id: 'knowledge_a', planId: 'plan_a' } as KnowledgeItem;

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

describe('normalizeRemedialEntries', () => {
  it('rebuilds a full entry field by field and drops everything else', () => {
    const [entry] = normalizeRemedialEntries(
      [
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
      ],
      [plan],
      [item],
    );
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
    const entries = normalizeRemedialEntries(
      [
        remedial({ completed: 'true', completedDate: '2024-05-03', completedAt: '2024-05-03T09:00:00.000Z' }),
        remedial({ id: '', createdAt: undefined, feedback: 'meh', deferredUntil: '2024-02-30', postponedAt: '' }),
      ],
      [plan],
      [item],
    );
    expect(entries[0]).toStrictEqual(remedial({}));
    expect(entries[1]?.id).toMatch(/^entry_/);
    expect(entries[1]).toStrictEqual({ ...remedial({}), id: entries[1]?.id, createdAt: '2024-05-03T00:00:00.000Z' });
  });

  it.each([
    ['an impossible day', { date: '2024-02-30' }],
    ['an ordinary kind', { kind: 'review' }],
    ['an unknown plan', { planId: 'plan_x' }],
    ['an unknown item', { knowledgeId: 'knowledge_x' }],
    ["a plan other than its item's", { planId: 'plan_b' }],
    ['a numeric plan id', { planId: 7 }],
  ])('drops an entry with %s', (_, fields) => {
    expect(normalizeRemedialEntries([remedial(fields)], [plan, other], [item])).toEqual([]);
  });

  it('reads anything but a list as no entries', () => {
    expect(normalizeRemedialEntries({ 0: remedial({}) }, [plan], [item])).toEqual([]);
    expect(normalizeRemedialEntries([null, 3, 'x'], [plan], [item])).toEqual([]);
  });
});
