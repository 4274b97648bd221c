// Small records for the domain tests. Not part of the domain's exports.
import { defaultAppData } from '../../src/domain/defaultAppData.ts';
import type { AppData, KnowledgeItem, Plan, ScheduleEntry } from '../../src/domain/records.ts';

/**
 * Builds the moment in local time from its parts, so the calendar day holds in any time zone.
 * Months count from zero: '2024-05-01' becomes `new Date(2024, 4, 1, 10, 0)`.
 */
export const fixedNow = (day: string, time = '10:00'): Date => {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  return new Date(year, month - 1, date, hours, minutes);
};

/**
 * The default ids here, in `makeItem` and in `makeEntry` refer to each other, so the three
 * defaults form one consistent set. The ids are fixed, so a test that needs two plans must name
 * them itself. `fields` is spread last and wins, even with an explicit undefined.
 */
export function makePlan(fields: Partial<Plan> = {}): Plan {
  return {
    id: 'plan_a',
    name: '英语',
    kind: 'learning',
    themeId: 'sage',
    startDate: '2024-05-01',
    dayCount: 45,
    reviewOffsets: [1, 2, 4, 7, 15, 30],
    createdAt: '2024-04-30T08:00:00.000Z',
    ...fields,
  };
}

export function makeItem(fields: Partial<KnowledgeItem> = {}): KnowledgeItem {
  return {
    id: 'knowledge_a',
    planId: 'plan_a',
    title: 'word',
    tags: ['英语'],
    noteMarkdown: '',
    firstDate: '2024-05-01',
    createdAt: '2024-05-01T02:00:00.000Z',
    updatedAt: '2024-05-01T02:00:00.000Z',
    ...fields,
  };
}

export function makeEntry(fields: Partial<ScheduleEntry> = {}): ScheduleEntry {
  return {
    id: 'entry_a',
    planId: 'plan_a',
    knowledgeId: 'knowledge_a',
    date: '2024-05-01',
    kind: 'new',
    completed: false,
    createdAt: '2024-05-01T02:00:00.000Z',
    ...fields,
  };
}

/**
 * The merge is shallow: a list given in `fields` replaces the whole default list, and references
 * between records are not checked.
 */
export function makeDocument(fields: Partial<AppData> = {}): AppData {
  return { ...defaultAppData(), ...fields };
}
