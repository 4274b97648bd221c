// Random study histories made with the domain's own rules, for the property tests of the figures
// that look back at what was done or ahead at what comes. Not part of the domain's exports.
import fc from 'fast-check';
import { addDays } from '../../src/domain/calendar.ts';
import { defaultAppData } from '../../src/domain/defaultAppData.ts';
import { createKnowledgeWithEntries } from '../../src/domain/knowledgeCreation.ts';
import { normalizeAppData } from '../../src/domain/normalizeAppData.ts';
import { createPlanRecord } from '../../src/domain/planDocument.ts';
import { updatePlanInDocument } from '../../src/domain/planRebuild.ts';
import type { AppData, ReviewFeedback } from '../../src/domain/records.ts';
import { applyCompletion, applyPostpone } from '../../src/domain/reviewOutcomes.ts';
import { deriveSchedule } from '../../src/domain/scheduleDerivation.ts';
import { fixedNow } from './testFixtures.ts';

export const historyStart = '2024-05-01';

type Action =
  | { type: 'add'; plan: number; firstDay: number }
  | { type: 'answer'; pick: number; feedback: ReviewFeedback }
  | { type: 'postpone'; pick: number }
  | { type: 'reshape'; plan: number; offsets: number[]; startShift: number };

export interface RandomHistory {
  document: AppData;
  /** The day the history ends on, at 10:00: the figures are computed for this moment. */
  now: Date;
}

const feedback = fc.constantFrom<ReviewFeedback>('remembered', 'remembered', 'fuzzy', 'forgotten', 'skipped');
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ type: fc.constant('add' as const), plan: fc.nat(), firstDay: fc.integer({ min: -3, max: 3 }) }) },
  { weight: 6, arbitrary: fc.record({ type: fc.constant('answer' as const), pick: fc.nat(), feedback }) },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('postpone' as const), pick: fc.nat() }) },
  {
    weight: 1,
    arbitrary: fc.record({
      type: fc.constant('reshape' as const),
      plan: fc.nat(),
      offsets: fc.uniqueArray(fc.integer({ min: 1, max: 12 }), { minLength: 1, maxLength: 5 }),
      startShift: fc.integer({ min: -2, max: 2 }),
    }),
  },
);

/**
 * Three plans (two learning plans of different offsets and windows, one task plan) from
 * 2024-05-01, then up to 16 days on each of which items are added and the entries shown that day
 * are answered, skipped or postponed (or a plan is reshaped), and finally a few idle days, so
 * that work is left overdue; half of them then read back as the app reads a stored document.
 */
export const randomHistory: fc.Arbitrary<RandomHistory> = fc
  .record({
    days: fc.array(fc.array(action, { maxLength: 6 }), { minLength: 1, maxLength: 16 }),
    idle: fc.nat({ max: 4 }),
    windows: fc.tuple(fc.integer({ min: 8, max: 40 }), fc.integer({ min: 8, max: 40 }), fc.integer({ min: 5, max: 30 })),
    reread: fc.boolean(),
  })
  .map(({ days, idle, windows, reread }) => {
    const start = fixedNow(historyStart, '08:00');
    let document = defaultAppData();
    document = createPlanRecord(document, { name: '英语', kind: 'learning', startDate: historyStart, dayCount: windows[0] }, start);
    document = createPlanRecord(
      document,
      { name: '数学', kind: 'learning', startDate: historyStart, dayCount: windows[1], reviewOffsets: [1, 3, 5, 9] },
      start,
    );
    document = createPlanRecord(
      document,
      { name: '家务', kind: 'task', startDate: historyStart, dayCount: windows[2], reviewOffsets: [1, 2, 3] },
      start,
    );
    days.forEach((actions, dayIndex) => {
      const day = addDays(historyStart, dayIndex);
      const now = fixedNow(day);
      for (const step of actions) document = applyAction(document, step, day, now);
    });
    const now = fixedNow(addDays(historyStart, days.length - 1 + idle));
    // Half the histories as the app holds a document it has read: normalized, with the facts
    // normalization notes beside its entries.
    return { document: reread ? normalizeAppData(JSON.parse(JSON.stringify(document)), now) : document, now };
  });

function applyAction(document: AppData, step: Action, day: string, now: Date): AppData {
  const plan = document.plans[(step.type === 'add' || step.type === 'reshape' ? step.plan : 0) % document.plans.length];
  if (!plan) return document;
  if (step.type === 'add') {
    const { item, entries } = createKnowledgeWithEntries(plan, addDays(day, step.firstDay), `item ${document.knowledgeItems.length}`, now);
    return { ...document, knowledgeItems: [item, ...document.knowledgeItems], scheduleEntries: [...document.scheduleEntries, ...entries] };
  }
  if (step.type === 'reshape') {
    const settings = { ...plan, reviewOffsets: step.offsets, startDate: addDays(plan.startDate, step.startShift) };
    return updatePlanInDocument(document, plan.id, settings, now);
  }
  const open = deriveSchedule(document.plans, document.knowledgeItems, document.scheduleEntries, day).filter(
    (entry) => entry.date === day && !entry.completed,
  );
  const entry = open[step.pick % Math.max(1, open.length)];
  if (!entry) return document;
  const scheduleEntries =
    step.type === 'answer' ? applyCompletion(document, entry.id, step.feedback, now) : applyPostpone(document, entry.id, 1, now);
  return { ...document, scheduleEntries };
}
