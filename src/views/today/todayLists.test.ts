/*
 * Pins down how a day's schedule is split into overdue, due-today and completed lists, and how the
 * kind filter and the counts work on the result. The first suites build small schedules by hand
 * with `entry` and compare ids, so both membership and order are checked. The last suite drives a
 * real `AppState` with random actions and compares two instances of the list module after each
 * action: one that can follow recorded changes and one that reads the whole schedule.
 * `formTodayLists` remembers its last result at module level, so the order of calls decides which
 * path it takes.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { addDays } from '../../domain/calendar.ts';
import type { Plan, DerivedEntry } from '../../domain/records.ts';
import { AppState } from '../../state/appState.ts';
import { FakeBridge } from '../../../testing/state/fakeBridge.ts';
import { scheduleChangeOf } from '../../state/scheduleChanges.ts';
import { plansByIdOf } from '../kindFilter.ts';
import { earliestOpenEntries } from '../../domain/todayWork.ts';
import { filterTodayLists, formTodayLists, todayCountsOf } from './todayLists.ts';

const today = '2024-05-10';

/**
 * Without overrides this is an open review due on `today`: it has no `originalDate`, so its due
 * day is its own date. The item id is built from `id`, so two entries belong to different items
 * unless a test gives them the same `knowledgeId`. The spread comes last so that `fields` wins
 * over the defaults.
 */
function entry(id: string, fields: Partial<DerivedEntry> = {}): DerivedEntry {
  return {
    id,
    planId: 'plan_a',
    knowledgeId: 'knowledge_' + id,
    date: today,
    kind: 'review',
    completed: false,
    createdAt: '2024-05-01T08:00:00.000Z',
    ...fields,
  };
}

const ids = (entries: readonly DerivedEntry[]) => entries.map((e) => e.id);

describe('earliestOpenEntries', () => {
  // Each row holds a name, a schedule and the expected ids in order. In the last row the input b,
  // c, a becomes a, c, b: a has the earlier day, and c was created a day before b.
  it.each<[string, DerivedEntry[], string[]]>([
    [
      'ignores completed entries and entries after today',
      [entry('done', { completed: true }), entry('future', { date: '2024-05-11' }), entry('open')],
      ['open'],
    ],
    [
      'keeps the first open entry of an item when several stand on one day',
      [
        entry('step', { knowledgeId: 'k', originalDate: '2024-05-08', createdAt: '2024-05-01T00:00:00.000Z' }),
        entry('remedial', { knowledgeId: 'k', kind: 'remedial', originalDate: '2024-05-09', createdAt: '2024-05-08T00:00:00.000Z' }),
      ],
      ['step'],
    ],
    [
      'replaces the kept entry only by one with a strictly earlier date',
      [
        entry('later', { knowledgeId: 'k', date: '2024-05-10' }),
        entry('earlier', { knowledgeId: 'k', date: '2024-05-09' }),
        entry('same-day', { knowledgeId: 'k', date: '2024-05-09' }),
      ],
      ['earlier'],
    ],
    [
      'keeps one entry per plan and item, not per item',
      [entry('first', { planId: 'plan_a', knowledgeId: 'k' }), entry('second', { planId: 'plan_b', knowledgeId: 'k' })],
      ['first', 'second'],
    ],
    [
      'sorts by date, then creation time',
      [
        entry('b', { date: '2024-05-10', createdAt: '2024-05-02T00:00:00.000Z' }),
        entry('c', { date: '2024-05-10', createdAt: '2024-05-01T00:00:00.000Z' }),
        entry('a', { date: '2024-05-09', createdAt: '2024-05-03T00:00:00.000Z' }),
      ],
      ['a', 'c', 'b'],
    ],
  ])('%s', (_name, schedule, expected) => {
    expect(ids(earliestOpenEntries(schedule, today))).toEqual(expected);
  });

  it('shows the next open entry of an item once the first is done', () => {
    const step = entry('step', { knowledgeId: 'k', originalDate: '2024-05-08' });
    const remedial = entry('remedial', {
      knowledgeId: 'k',
      kind: 'remedial',
      originalDate: '2024-05-09',
      createdAt: '2024-05-09T00:00:00.000Z',
    });
    // Both entries are dated today and share one item. With `step` done, `remedial` is the item's
    // first open entry, and its original date, the 9th, puts it under overdue.
    const lists = formTodayLists([{ ...step, completed: true, completedDate: today }, remedial], today);
    expect(ids(lists.overdue)).toEqual(['remedial']);
    expect(ids(lists.completed)).toEqual(['step']);
  });
});

describe('formTodayLists', () => {
  it('puts carried-over entries under overdue by due day and the rest under today', () => {
    // All five share today's date, so only `originalDate` separates them. The entry due on the 9th
    // comes before those of the 7th here, which shows that overdue is regrouped by due day while
    // the two of the 7th keep their given order.
    const schedule = [
      entry('due-today-1', { createdAt: '2024-05-01T00:00:00.000Z' }),
      entry('due-9th', { originalDate: '2024-05-09', createdAt: '2024-05-02T00:00:00.000Z' }),
      entry('due-7th-a', { originalDate: '2024-05-07', createdAt: '2024-05-03T00:00:00.000Z' }),
      entry('due-7th-b', { originalDate: '2024-05-07', createdAt: '2024-05-04T00:00:00.000Z' }),
      entry('due-today-2', { createdAt: '2024-05-05T00:00:00.000Z' }),
    ];
    const lists = formTodayLists(schedule, today);
    expect(ids(lists.overdue)).toEqual(['due-7th-a', 'due-7th-b', 'due-9th']);
    expect(ids(lists.today)).toEqual(['due-today-1', 'due-today-2']);
  });

  it('lists what was completed today by any of its three marks, in schedule order, without merging', () => {
    // A completion instant at 09:00 local time today, whatever the zone the test runs in.
    const thisMorning = new Date(2024, 4, 10, 9, 0).toISOString();
    // Late evening in local time: in a zone behind UTC its ISO text can already carry the 10th, so
    // this entry stays out only if the instant is judged by its local day.
    const lastNight = new Date(2024, 4, 9, 23, 30).toISOString();
    // The first three entries each match today by a single mark: completed date, own date or
    // completion instant. `by-date-again` names the same item as `by-date`, so merging by item
    // would lose it.
    const schedule = [
      entry('by-completed-date', { date: '2024-05-08', completed: true, completedDate: today }),
      entry('by-date', { completed: true, completedDate: '2024-05-09' }),
      entry('by-instant', { date: '2024-05-08', completed: true, completedAt: thisMorning }),
      entry('yesterday', { date: '2024-05-09', completed: true, completedDate: '2024-05-09', completedAt: lastNight }),
      entry('long-ago', { date: '2024-04-01', completed: true, completedAt: '2024-04-01T09:00:00.000Z' }),
      entry('by-date-again', { knowledgeId: 'knowledge_by-date', completed: true }),
      entry('open'),
    ];
    const lists = formTodayLists(schedule, today);
    expect(ids(lists.completed)).toEqual(['by-completed-date', 'by-date', 'by-instant', 'by-date-again']);
    expect(ids(lists.today)).toEqual(['open']);
  });
});

describe('the kind filter', () => {
  const plans = [
    { id: 'plan_learn', kind: 'learning' },
    { id: 'plan_task', kind: 'task' },
  ] as Plan[];
  // `plan_gone` is not among the plans, so the orphan's kind cannot be looked up: it shows under
  // 'all' and under neither kind.
  const schedule = [
    entry('learn-overdue', { planId: 'plan_learn', originalDate: '2024-05-08' }),
    entry('task-today', { planId: 'plan_task' }),
    entry('orphan-today', { planId: 'plan_gone' }),
    entry('learn-done', { planId: 'plan_learn', completed: true }),
  ];
  const lists = formTodayLists(schedule, today);
  const plansById = plansByIdOf(plans);

  // The counts follow the filtered lists: 'learning' keeps one overdue and one completed entry,
  // giving 1 done of 2.
  it.each([
    ['all', ['learn-overdue'], ['task-today', 'orphan-today'], ['learn-done'], { done: 1, total: 4 }],
    ['learning', ['learn-overdue'], [], ['learn-done'], { done: 1, total: 2 }],
    ['task', [], ['task-today'], [], { done: 0, total: 1 }],
  ] as const)('%s', (filter, overdue, dueToday, completed, counts) => {
    const filtered = filterTodayLists(lists, filter, plansById);
    expect([ids(filtered.overdue), ids(filtered.today), ids(filtered.completed)]).toEqual([overdue, dueToday, completed]);
    expect(todayCountsOf(filtered)).toEqual(counts);
  });
});

describe('formTodayLists following the live state', () => {
  it('gives after every action what forming the whole schedule gives', async () => {
    // A second instance of the module, with no change records to follow: it always reads the whole schedule.
    vi.resetModules();
    // The import has to come after the reset, or it would return the cached module and the test
    // would compare it with itself.
    const whole = (await import('./todayLists.ts')).formTodayLists;
    const day = (offset: number) => addDays('2024-05-10', offset);
    let followed = 0;
    // The meaning of the two values depends on the action: for 'add' and 'offsets' the first is a
    // plan index, 0 or 1; for actions on an entry it is any natural number, reduced later to a
    // position, and the second goes unused.
    const action = fc.oneof(
      fc.tuple(fc.constant('add' as const), fc.nat(1), fc.integer({ min: -6, max: 1 })),
      fc.tuple(fc.constantFrom('remembered', 'fuzzy', 'forgotten', 'skipped', 'postpone', 'toggle', 'delete'), fc.nat(), fc.nat()),
      fc.tuple(fc.constant('offsets' as const), fc.nat(1), fc.constantFrom([1, 2, 4, 7], [1, 3], [1, 2, 3, 4, 5, 6])),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 30 }), async (actions) => {
        // The clock stands still while the items are added, so their entries tie on day and
        // creation time and only the order of the items tells them apart.
        let clock = new Date(2024, 4, 10, 9, 0).getTime();
        const state = new AppState({
          bridge: new FakeBridge().bridge,
          // Reads the variable at each call, so moving `clock` forward reaches the state already
          // built.
          clock: () => new Date(clock),
          signals: {},
          afterPaint: () => undefined,
        });
        await state.ready;
        state.createPlan({ name: '事项', kind: 'task', startDate: day(-10), reviewOffsets: [1, 2, 3] });
        state.createPlan({ name: '英语', startDate: day(-10), reviewOffsets: [1, 2, 4, 7] });
        const planIds = state.storedData.plans.map((plan) => plan.id);
        // Items alternate between the two plans, on the days from 5 to 10 May.
        for (let n = 0; n < 6; n += 1) state.addKnowledge(planIds[n % 2] as string, day(-5 + n), `词 ${n}`);
        for (const [kind, a, b] of actions) {
          // At most 30 actions move the clock to 09:00:30, so the local day never changes during a
          // run.
          clock += 1000;
          const shown = state.derivedData.scheduleEntries.filter((entry) => entry.date === state.today);
          // The modulo maps any number to a row: 7 with three rows gives index 1. With no rows the
          // divisor becomes 1 and the target is undefined, so an action that needs an entry is
          // passed over.
          const target = shown[a % Math.max(1, shown.length)];
          if (kind === 'add') state.addKnowledge(planIds[a] as string, day(b), `新 ${b}`);
          else if (kind === 'offsets')
            state.updatePlan(planIds[a] as string, { ...state.storedData.plans[a], reviewOffsets: [...(b as readonly number[])] });
          else if (!target) continue;
          else if (kind === 'postpone') state.postponeEntry(target.id, 1);
          else if (kind === 'toggle') state.toggleEntry(target.id);
          else if (kind === 'delete') state.deleteKnowledge(target.knowledgeId);
          else state.completeEntry(target.id, kind);
          // Read again after each action, because a change is followed only when it starts from
          // the very array the lists were last formed from.
          const schedule = state.derivedData.scheduleEntries;
          // Without this count the comparison could pass even if no schedule carried a change
          // record, with both sides doing the same whole pass.
          if (scheduleChangeOf(schedule)) followed += 1;
          expect(formTodayLists(schedule, state.today)).toEqual(whole(schedule, state.today));
        }
        state.dispose();
      }),
      { numRuns: 150 },
    );
    // Most actions change a few items, and those lists were formed by following the change.
    expect(followed).toBeGreaterThan(500);
  });
});
