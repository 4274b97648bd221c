/*
 * Checks workspaceDays with one plan window and six entries that fall inside it, before it, after
 * it, or on an unknown item. The two small builders fill in the fields the function never reads,
 * so each entry shows only what matters.
 */
import { describe, expect, it } from 'vitest';
import type { KnowledgeItem, ScheduleEntry } from '../../domain/index.ts';
import { workspaceDays } from './workspaceDays.ts';

const item = (id: string): KnowledgeItem => ({
  id,
  planId: 'plan_a',
  title: `title ${id}`,
  tags: [],
  noteMarkdown: '',
  firstDate: '2024-05-01',
  createdAt: '2024-05-01T00:00:00.000Z',
  updatedAt: '2024-05-01T00:00:00.000Z',
});
const entry = (id: string, date: string, knowledgeId = 'k1', completed = false): ScheduleEntry => ({
  id,
  planId: 'plan_a',
  knowledgeId,
  date,
  kind: 'review',
  completed,
  createdAt: '2024-05-01T00:00:00.000Z',
});

describe('workspaceDays', () => {
  it('lists every window day, and days outside it only where entries stand, in date order', () => {
    // The window runs from 05-30 to 06-02. The entry on 06-10 is given before the one on 06-05, so
    // the expected order depends on the outside days being sorted.
    const result = workspaceDays(
      { startDate: '2024-05-30', dayCount: 4 },
      [item('k1'), item('k2')],
      [
        entry('a', '2024-05-29'),
        entry('b', '2024-05-31', 'k1', true),
        entry('c', '2024-05-31', 'k2'),
        entry('d', '2024-06-10'),
        entry('e', '2024-06-05'),
        entry('orphan', '2024-05-30', 'gone'),
      ],
    );
    expect(result.days.map((day) => [day.date, day.dayNumber, day.entries.map((e) => e.id), day.completed])).toEqual([
      ['2024-05-29', null, ['a'], 0],
      ['2024-05-30', 1, [], 0],
      ['2024-05-31', 2, ['b', 'c'], 1],
      ['2024-06-01', 3, [], 0],
      ['2024-06-02', 4, [], 0],
      ['2024-06-05', null, ['e'], 0],
      ['2024-06-10', null, ['d'], 0],
    ]);
    // Five of the six entries count, because the orphan's item is not in the list.
    expect([result.entryCount, result.completedCount]).toEqual([5, 1]);
    expect(result.titles.get('k2')).toBe('title k2');
  });
});
