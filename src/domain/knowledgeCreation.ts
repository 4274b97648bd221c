import { addDays, isInPlanWindow, midnightTimestamp, timestampOf, todayKey, validInstant } from './calendar.ts';
import { newId, type IdPrefix } from './identifiers.ts';
import { planTag } from './planSettings.ts';
import { stepKind, stepLayoutOf } from './planSteps.ts';
import type { DateKey, EntryKind, KnowledgeItem, Plan, PlanKind, ScheduleEntry } from './records.ts';

/**
 * Whether a step laid out on day `day` starts completed: its day has passed, or, on a learning
 * plan, it is the first study (step offset 0) of a day that is today or earlier: entering a
 * knowledge point is studying it. A to-do added for today is still to be done, so on a task plan
 * only the days that have passed count.
 */
export function isCompletedAtCreation(stepOffset: number, day: DateKey, today: DateKey, planKind: PlanKind = 'learning'): boolean {
  return day < today || (planKind !== 'task' && stepOffset === 0 && day <= today);
}

/** What an item may start with besides its title: a note and its tags (the plan tag first). */
export interface KnowledgeStart {
  noteMarkdown?: string;
  tags?: string[];
}

/**
 * A new item added to the plan for `firstDate`, with one ordinary entry for each step whose
 * fixed day lies in the plan window. The caller puts the item first in `knowledgeItems` and
 * appends the entries. The item starts with an empty note and the plan tag alone unless
 * `start` gives them; `nextId` makes the identifiers (a batch draws them all at once).
 */
export function createKnowledgeWithEntries(
  plan: Plan,
  firstDate: DateKey,
  title: string,
  now: Date = new Date(),
  start: KnowledgeStart = {},
  nextId: (prefix: IdPrefix) => string = newId,
): { item: KnowledgeItem; entries: ScheduleEntry[] } {
  return knowledgeMaker(plan, now, nextId)(firstDate, title, start);
}

/** What every entry of one step of items added for one first day shares. */
interface StepStart {
  stepIndex: number;
  date: DateKey;
  kind: EntryKind;
  completed: boolean;
}

/**
 * Makes new items of one plan at one instant as `createKnowledgeWithEntries` does, working out
 * what they share (today, the creation time, the plan tag, the steps of each first day) once:
 * a batch makes thousands of items on a few dozen first days.
 */
export function knowledgeMaker(
  plan: Plan,
  now: Date = new Date(),
  nextId: (prefix: IdPrefix) => string = newId,
): (firstDate: DateKey, title: string, start?: KnowledgeStart) => { item: KnowledgeItem; entries: ScheduleEntry[] } {
  const today = todayKey(validInstant(now));
  const timestamp = timestampOf(now);
  const tag = planTag(plan);
  const planId = plan.id;
  const { stepOffsets } = stepLayoutOf(plan);
  const stepsByFirstDate = new Map<DateKey, StepStart[]>();
  const stepsOf = (firstDate: DateKey): StepStart[] => {
    let steps = stepsByFirstDate.get(firstDate);
    if (steps !== undefined) return steps;
    steps = [];
    for (let stepIndex = 0; stepIndex < stepOffsets.length; stepIndex += 1) {
      const stepOffset = stepOffsets[stepIndex] as number;
      const date = addDays(firstDate, stepOffset);
      if (!isInPlanWindow(plan.startDate, plan.dayCount, date)) continue;
      steps.push({
        stepIndex,
        date,
        kind: stepKind(plan, stepIndex),
        completed: isCompletedAtCreation(stepOffset, date, today, plan.kind),
      });
    }
    stepsByFirstDate.set(firstDate, steps);
    return steps;
  };
  return (firstDate, title, start = {}) => {
    const item: KnowledgeItem = {
      id: nextId('knowledge'),
      planId,
      title: typeof title === 'string' ? title.trim() : '',
      tags: start.tags ?? (tag === '' ? [] : [tag]),
      noteMarkdown: start.noteMarkdown ?? '',
      firstDate,
      createdAt: timestamp,
      updatedAt: timestamp,
    };
    const entries: ScheduleEntry[] = [];
    const knowledgeId = item.id;
    for (const { stepIndex, date, kind, completed } of stepsOf(firstDate)) {
      const id = nextId('entry');
      // Built whole rather than spread from a common part: a batch makes thousands of these, and
      // a record of one shape from the start is several times quicker to make.
      entries.push(
        completed
          ? {
              id,
              planId,
              knowledgeId,
              stepIndex,
              date,
              kind,
              completed: true,
              completedDate: date,
              completedAt: midnightTimestamp(date),
              createdAt: timestamp,
            }
          : { id, planId, knowledgeId, stepIndex, date, kind, completed: false, createdAt: timestamp },
      );
    }
    return { item, entries };
  };
}
