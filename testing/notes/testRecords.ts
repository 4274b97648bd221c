// Small records for the knowledge list and notebook tests.
import type { KnowledgeItem, Plan, DerivedEntry } from '../../src/domain/index.ts';

/**
 * The id doubles as the name, so a test can find the plan by the text it shows.
 */
export function plan(id: string, fields: Partial<Plan> = {}): Plan {
  return {
    id,
    name: id,
    kind: 'learning',
    themeId: 'sage',
    startDate: '2024-05-01',
    dayCount: 30,
    reviewOffsets: [1, 2, 4],
    createdAt: '2024-05-01T00:00:00.000Z',
    ...fields,
  };
}

/**
 * Belongs to 'plan_a' whatever plans the test made, so pass `planId` for another one.
 */
export function item(id: string, fields: Partial<KnowledgeItem> = {}): KnowledgeItem {
  return {
    id,
    planId: 'plan_a',
    title: id,
    tags: [],
    noteMarkdown: '',
    firstDate: '2024-05-01',
    createdAt: '2024-05-01T02:00:00.000Z',
    updatedAt: '2024-05-02T03:04:00.000Z',
    ...fields,
  };
}

/**
 * Shared by every caller of this module instance and not reset, so a generated id depends on the
 * calls before it.
 */
let entryCount = 0;
export function entry(knowledgeId: string, fields: Partial<DerivedEntry> = {}): DerivedEntry {
  // Counts even when `fields` brings its own id: after such a first call, the next entry is
  // 'entry_2'.
  entryCount += 1;
  return {
    id: `entry_${entryCount}`,
    planId: 'plan_a',
    knowledgeId,
    date: '2024-05-01',
    kind: 'review',
    completed: false,
    createdAt: '2024-05-01T02:00:00.000Z',
    ...fields,
  };
}
