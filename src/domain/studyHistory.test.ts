import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultAppData } from './defaultAppData.ts';
import { createKnowledgeWithEntries } from './knowledgeCreation.ts';
import { createPlanRecord } from './planDocument.ts';
import { recentAccuracy } from './recentAccuracy.ts';
import type { AppData, ReviewFeedback } from './records.ts';
import { applyCompletion, applyPostpone } from './reviewOutcomes.ts';
import { deriveSchedule } from './scheduleDerivation.ts';
import { studyCalendar } from './studyCalendar.ts';
import { studyStreaks } from './studyStreaks.ts';
import { normalizeAppData } from './normalizeAppData.ts';
import { randomHistory } from '../../testing/domain/randomHistory.ts';
import { studyHistoryOf } from './studyHistory.ts';
import { fixedNow } from '../../testing/domain/testFixtures.ts';

type Step = ['add', string, string, string] | ['answer', string, ReviewFeedback] | ['postpone', string];

/**
 * A history made with the domain's rules: each day's steps run on that day at 10:00. "add"
 * names the plan, the first day and the title; "answer" and "postpone" act on the item's open
 * entry shown that day.
 */
function history(days: Record<string, Step[]>): AppData {
  const start = fixedNow('2024-05-01', '08:00');
  let document = createPlanRecord(defaultAppData(), { name: '家务', kind: 'task', startDate: '2024-05-01', reviewOffsets: [1, 2] }, start);
  document = createPlanRecord(document, { name: '英语', kind: 'learning', startDate: '2024-05-01', reviewOffsets: [1, 2, 4] }, start);
  for (const [day, steps] of Object.entries(days)) {
    const now = fixedNow(day);
    for (const step of steps) {
      if (step[0] === 'add') {
        const plan = document.plans.find((candidate) => candidate.name === step[1]);
        const { item, entries } = createKnowledgeWithEntries(plan!, step[2], step[3], now);
        document = {
          ...document,
          knowledgeItems: [item, ...document.knowledgeItems],
          scheduleEntries: [...document.scheduleEntries, ...entries],
        };
        continue;
      }
      const item = document.knowledgeItems.find((candidate) => candidate.title === step[1]);
      const shown = deriveSchedule(document.plans, document.knowledgeItems, document.scheduleEntries, day).find(
        (entry) => entry.knowledgeId === item?.id && entry.date === day && !entry.completed,
      );
      if (!shown) throw new Error(`${step[1]} shows nothing open on ${day}.`);
      const scheduleEntries =
        step[0] === 'answer' ? applyCompletion(document, shown.id, step[2], now) : applyPostpone(document, shown.id, 1, now);
      document = { ...document, scheduleEntries };
    }
  }
  return document;
}

/**
 * Learning plan 英语 (offsets 1, 2, 4) and task plan 家务 (offsets 1, 2), both from 1 May 2024.
 * A is added for the 1st (its first study done by itself); its review of the 2nd is remembered
 * on time, that of the 4th forgotten, so a remedial entry comes on the 5th, left undone that day
 * and answered 模糊 on the 6th (another remedial entry on the 8th). B is added for the 7th; on
 * the 8th A's remedial entry is remembered and B's review answered 模糊. The chore 洗衣服, added
 * on the 7th for the 9th, is done on the 9th; on the 10th B's last review is remembered.
 */
const month: Record<string, Step[]> = {
  '2024-05-01': [['add', '英语', '2024-05-01', 'A']],
  '2024-05-02': [['answer', 'A', 'remembered']],
  '2024-05-04': [['answer', 'A', 'forgotten']],
  '2024-05-06': [['answer', 'A', 'fuzzy']],
  '2024-05-07': [
    ['add', '英语', '2024-05-07', 'B'],
    ['add', '家务', '2024-05-09', '洗衣服'],
  ],
  '2024-05-08': [
    ['answer', 'A', 'remembered'],
    ['answer', 'B', 'fuzzy'],
  ],
  '2024-05-09': [['answer', '洗衣服', 'remembered']],
  '2024-05-10': [['answer', 'B', 'remembered']],
};

const now = fixedNow('2024-05-10', '21:00');

const busy = (document: AppData, now: Date) =>
  studyCalendar(document, now)
    .days.filter((day) => day.total > 0)
    .map(({ date, remembered, fuzzy, forgotten, skipped, tasks, total }) => [date, remembered, fuzzy, forgotten, skipped, tasks, total]);

describe.each([
  { read: 'as built', history },
  // As the app holds a stored document it has read: the figures read the facts noted beside it.
  { read: 'read back', history: (days: Record<string, Step[]>) => normalizeAppData(JSON.parse(JSON.stringify(history(days))), now) },
])('the figures of a study history, $read', ({ history }) => {
  it('counts the answers and done to-dos of each day, not what the system completed by itself', () => {
    const document = history(month);
    expect(busy(document, now)).toEqual([
      // date, 记住, 模糊, 没记住, 跳过, to-dos, all
      ['2024-05-02', 1, 0, 0, 0, 0, 1],
      ['2024-05-04', 0, 0, 1, 0, 0, 1],
      ['2024-05-06', 0, 1, 0, 0, 0, 1],
      ['2024-05-08', 1, 1, 0, 0, 0, 2],
      ['2024-05-09', 0, 0, 0, 0, 1, 1],
      ['2024-05-10', 1, 0, 0, 0, 0, 1],
    ]);
    const calendar = studyCalendar(document, now);
    // 53 weeks back, from a Monday, to today.
    expect([calendar.firstDay, calendar.days.at(-1)?.date, calendar.days.length]).toEqual(['2023-05-08', '2024-05-10', 369]);
    expect([calendar.firstActivity, calendar.busiest]).toEqual(['2024-05-02', 2]);
  });

  it('reaches back to the first answer when that lies more than a year back', () => {
    const calendar = studyCalendar(history(month), fixedNow('2025-09-03'));
    expect(calendar.firstDay).toBe('2024-04-29');
    expect(calendar.days.find((day) => day.date === '2024-05-08')?.total).toBe(2);
  });

  it.each([
    // The remedial entry of the 5th was left for the 6th; the chore's second day is still open.
    { case: 'today still open', days: month, current: 4, longest: 4, openToday: 1 },
    {
      case: 'today done too',
      days: { ...month, '2024-05-10': [...(month['2024-05-10'] as Step[]), ['answer', '洗衣服', 'remembered']] as Step[] },
      current: 5,
      longest: 5,
      openToday: 0,
    },
    {
      // The chore left on the 9th is overdue: the run of the 6th to the 8th ends; doing it on
      // the 10th starts a new one.
      case: 'a day left undone',
      days: {
        ...month,
        '2024-05-09': [],
        '2024-05-10': [
          ['answer', 'B', 'remembered'],
          ['answer', '洗衣服', 'remembered'],
        ] as Step[],
      },
      current: 1,
      longest: 3,
      openToday: 0,
    },
    {
      // Putting B's review of the 8th off to the 9th leaves the 8th undone.
      case: 'a postponement',
      days: {
        ...month,
        '2024-05-08': [
          ['answer', 'A', 'remembered'],
          ['postpone', 'B'],
        ] as Step[],
        '2024-05-09': [
          ['answer', 'B', 'fuzzy'],
          ['answer', '洗衣服', 'remembered'],
        ] as Step[],
        '2024-05-10': [['answer', '洗衣服', 'remembered']] as Step[],
      },
      current: 2,
      longest: 3,
      openToday: 0,
    },
  ])('runs of days with all due work done: $case', ({ days, current, longest, openToday }) => {
    expect(studyStreaks(history(days), now)).toEqual({ current, longest, openToday });
  });

  it('has no run before anything was done', () => {
    const added = history({ '2024-05-06': [['add', '英语', '2024-05-01', 'old']] });
    // Added for a past day: its steps before today are done by the system, nothing by the person.
    expect(studyStreaks(added, fixedNow('2024-05-06'))).toEqual({ current: 0, longest: 0, openToday: 0 });
    expect(studyCalendar(added, fixedNow('2024-05-06')).firstActivity).toBeUndefined();
    expect(studyStreaks(defaultAppData(), now)).toEqual({ current: 0, longest: 0, openToday: 0 });
  });

  it('gives the share of each answer over the last 7 and 30 days', () => {
    const document = history(month);
    expect(recentAccuracy(document, 7, now)).toEqual({ days: 7, remembered: 2, fuzzy: 2, forgotten: 1, skipped: 0, judged: 5 });
    expect(recentAccuracy(document, 30, now)).toEqual({ days: 30, remembered: 3, fuzzy: 2, forgotten: 1, skipped: 0, judged: 6 });
    expect(recentAccuracy(document, 7, fixedNow('2024-06-30')).judged).toBe(0);
  });
});

describe('studyHistoryOf', () => {
  it('reads the same history from the facts noted beside a document read back as from its records', () => {
    fc.assert(
      fc.property(randomHistory, ({ document, now: at }) => {
        const read = normalizeAppData(JSON.parse(JSON.stringify(document)), at);
        const fromRecords = studyHistoryOf({ ...read, scheduleEntries: read.scheduleEntries.slice() }, at);
        expect(studyHistoryOf(read, at)).toEqual(fromRecords);
      }),
      { numRuns: 100 },
    );
    // A hundred whole random histories take 11–16 s on this machine alone, more beside the rest
    // of the suite: the default limit cut the run short under load.
  }, 60_000);
});
