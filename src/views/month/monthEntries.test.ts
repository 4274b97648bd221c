/*
 * Checks how schedule entries are placed on the days of a month, which of them count as overdue,
 * and which days the narrow list shows. One schedule around a fixed current day is grouped under
 * each filter, and the grouped result is then passed on to the list of days, as the month view
 * does. No clock is read, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { monthGrid } from '../../domain/calendar.ts';
import type { Plan, DerivedEntry } from '../../domain/records.ts';
import { plansByIdOf } from '../kindFilter.ts';
import { isOverdueInMonth, monthDayEntries, narrowListDays } from './monthEntries.ts';

const currentDay = '2024-05-10';

/**
 * By default an open review of the learning plan on the current day, with no carried-from day;
 * each case overrides just the fields it is about.
 */
function entry(id: string, fields: Partial<DerivedEntry> = {}): DerivedEntry {
  return {
    id,
    planId: 'plan_learn',
    knowledgeId: 'k_' + id,
    date: currentDay,
    kind: 'review',
    completed: false,
    createdAt: '2024-05-01T00:00:00.000Z',
    ...fields,
  };
}

/**
 * The cast lets two bare records pass as plans: the kind filter is tested with an id and a kind
 * alone.
 */
const plansById = plansByIdOf([
  { id: 'plan_learn', kind: 'learning' },
  { id: 'plan_task', kind: 'task' },
] as Plan[]);

// May 2024 runs from Wednesday the 1st to Friday the 31st: its grid is 2024-04-28 … 2024-06-01.
const grid = monthGrid(currentDay);
/**
 * The first entry is dated 2024-05-10 but was due on 2024-05-07, so it must land on the 7th. The
 * last two lie one day beyond either end of the grid, which tests both limits.
 */
const schedule = [
  entry('carried', { originalDate: '2024-05-07' }),
  entry('today'),
  entry('done-late', { completed: true, completedDate: currentDay }),
  entry('april', { date: '2024-04-29', completed: true }),
  entry('task', { planId: 'plan_task', date: '2024-05-20' }),
  entry('june-outside', { date: '2024-06-02' }),
  entry('before-grid', { date: '2024-04-27' }),
];

/**
 * Reduces the map to plain ids per day. Key order does not matter to the comparison, but the order
 * of ids within a day does.
 */
const idsByDay = (byDay: ReadonlyMap<string, readonly DerivedEntry[]>) =>
  Object.fromEntries([...byDay].map(([day, entries]) => [day, entries.map((e) => e.id)]));

describe('monthDayEntries', () => {
  it.each([
    ['all', { '2024-05-07': ['carried'], '2024-05-10': ['today', 'done-late'], '2024-04-29': ['april'], '2024-05-20': ['task'] }],
    ['learning', { '2024-05-07': ['carried'], '2024-05-10': ['today', 'done-late'], '2024-04-29': ['april'] }],
    ['task', { '2024-05-20': ['task'] }],
  ] as const)('puts each entry on its due day inside the grid (%s)', (filter, expected) => {
    expect(idsByDay(monthDayEntries(grid, schedule, filter, plansById))).toEqual(expected);
  });
});

describe('isOverdueInMonth', () => {
  // The entry's own date is the current day in all four cases, so the outcome rests on the
  // completed flag and the carried-from day.
  it.each<[string, Partial<DerivedEntry>, boolean]>([
    ['open and carried from an earlier day', { originalDate: '2024-05-07' }, true],
    ['completed after being carried', { originalDate: '2024-05-07', completed: true }, false],
    ['open without a carried-from day', {}, false],
    ['carried from the current day itself', { originalDate: currentDay }, false],
  ])('%s → %s', (_name, fields, overdue) => {
    expect(isOverdueInMonth(entry('e', fields), currentDay)).toBe(overdue);
  });
});

describe('narrowListDays', () => {
  it('lists days with entries, neighbouring months included, and always the current day', () => {
    // Under this filter the 10th has no entries and is listed only because it is the current day.
    const byDay = monthDayEntries(grid, schedule, 'task', plansById);
    expect(narrowListDays(grid, byDay, currentDay)).toEqual(['2024-05-10', '2024-05-20']);
    const all = monthDayEntries(grid, schedule, 'all', plansById);
    expect(narrowListDays(grid, all, currentDay)).toEqual(['2024-04-29', '2024-05-07', '2024-05-10', '2024-05-20']);
  });

  it('leaves the current day out when it is not on the grid', () => {
    // The July grid starts on 2024-06-30, well after the current day. The empty map shows that the
    // current day is not added from outside the grid.
    const july = monthGrid('2024-07-15');
    expect(narrowListDays(july, new Map(), currentDay)).toEqual([]);
  });
});
