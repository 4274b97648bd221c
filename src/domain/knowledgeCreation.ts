import { addDays, isInPlanWindow, midnightTimestamp, timestampOf, todayKey, validInstant } from './calendar.ts';
import { newId } from './identifiers.ts';
import { planTag } from './planSettings.ts';
import { stepKind, stepLayoutOf } from './planSteps.ts';
import type { DateKey, KnowledgeItem, Plan, PlanKind, ScheduleEntry } from './records.ts';

/**
 * Whether a step laid out on day `day` starts completed: its day has passed, or, on a learning
 * plan, it is the first study (step offset 0) of a day that is today or earlier: entering a
 * knowledge point is studying it. A to-do added for today is still to be done, so on a task plan
 * only the days that have passed count.
 */
export function isCompletedAtCreation(stepOffset: number, day: DateKey, today: DateKey, planKind: PlanKind = 'learning'): boolean {
  return day < today || (planKind !== 'task' && stepOffset === 0 && day <= today);
}

/**
 * A new item added to the plan for `firstDate`, with one ordinary entry for each step whose
 * fixed day lies in the plan window. The caller puts the item first in `knowledgeItems` and
 * appends the entries.
 */
export function createKnowledgeWithEntries(
  plan: Plan,
  firstDate: DateKey,
  title: string,
  now: Date = new Date(),
): { item: KnowledgeItem; entries: ScheduleEntry[] } {
  const today = todayKey(validInstant(now));
  const timestamp = timestampOf(now);
  const item: KnowledgeItem = {
    id: newId('knowledge'),
    planId: plan.id,
    title: typeof title === 'string' ? title.trim() : '',
    tags: [planTag(plan)].filter((tag) => tag !== ''),
    noteMarkdown: '',
    firstDate,
    createdAt: timestamp,
    updatedAt: timestamp,
  };
  const entries: ScheduleEntry[] = [];
  stepLayoutOf(plan).stepOffsets.forEach((stepOffset, stepIndex) => {
    const date = addDays(firstDate, stepOffset);
    if (!isInPlanWindow(plan.startDate, plan.dayCount, date)) return;
    const completed = isCompletedAtCreation(stepOffset, date, today, plan.kind);
    const base = { id: newId('entry'), planId: plan.id, knowledgeId: item.id, stepIndex, date, kind: stepKind(plan, stepIndex) };
    entries.push(
      completed
        ? { ...base, completed, completedDate: date, completedAt: midnightTimestamp(date), createdAt: timestamp }
        : { ...base, completed, createdAt: timestamp },
    );
  });
  return { item, entries };
}
