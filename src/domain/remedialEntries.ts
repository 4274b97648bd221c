import { isValidDateKey, midnightTimestamp } from './calendar.ts';
import { normalizeFeedback } from './fieldNormalizers.ts';
import { newId } from './identifiers.ts';
import { isJsonObject, isNonEmptyString } from './jsonChecks.ts';
import type { KnowledgeItem, Plan, ScheduleEntry } from './records.ts';

/**
 * For each item whose plan exists, the id of that plan: a remedial entry is kept only when it
 * names such an item and that item's own plan.
 */
export type RemedialOwners = ReadonlyMap<string, string>;

export function remedialOwnersOf(plans: readonly Plan[], items: readonly KnowledgeItem[]): RemedialOwners {
  const planIds = new Set(plans.map((plan) => plan.id));
  const owners = new Map<string, string>();
  for (const item of items) {
    if (planIds.has(item.planId) && !owners.has(item.id)) owners.set(item.id, item.planId);
  }
  return owners;
}

/**
 * One stored remedial entry rebuilt field by field, or nothing when it is not a remedial entry
 * of a kept item and that item's plan, or its day is not a real day. An entry whose plan is not
 * its item's plan could outlive either of them when one is deleted, so it is dropped as well.
 */
export function normalizeRemedialEntry(raw: unknown, owners: RemedialOwners): ScheduleEntry | undefined {
  if (!isJsonObject(raw) || raw.kind !== 'remedial') return undefined;
  const { planId, knowledgeId, date } = raw;
  if (typeof planId !== 'string' || typeof knowledgeId !== 'string' || !isValidDateKey(date)) return undefined;
  if (owners.get(knowledgeId) !== planId) return undefined;
  const completed = raw.completed === true;
  const entry: ScheduleEntry = {
    id: isNonEmptyString(raw.id) ? raw.id : newId('entry'),
    planId,
    knowledgeId,
    date,
    kind: 'remedial',
    completed,
  } as ScheduleEntry;
  if (completed && isValidDateKey(raw.completedDate)) entry.completedDate = raw.completedDate;
  if (completed && isNonEmptyString(raw.completedAt)) entry.completedAt = raw.completedAt;
  const feedback = normalizeFeedback(raw.feedback);
  if (feedback) entry.feedback = feedback;
  if (isNonEmptyString(raw.postponedAt)) entry.postponedAt = raw.postponedAt;
  if (isValidDateKey(raw.deferredUntil)) entry.deferredUntil = raw.deferredUntil;
  if (isNonEmptyString(raw.adaptiveSourceEntryId)) entry.adaptiveSourceEntryId = raw.adaptiveSourceEntryId;
  const adaptiveFeedback = normalizeFeedback(raw.adaptiveFeedback);
  if (adaptiveFeedback) entry.adaptiveFeedback = adaptiveFeedback;
  entry.createdAt = isNonEmptyString(raw.createdAt) ? raw.createdAt : midnightTimestamp(date);
  return entry;
}

/** The stored remedial entries of the kept plans and items, rebuilt; all other elements are skipped. */
export function normalizeRemedialEntries(
  stored: unknown,
  plans: readonly Plan[],
  items: readonly KnowledgeItem[],
): ScheduleEntry[] {
  if (!Array.isArray(stored)) return [];
  const owners = remedialOwnersOf(plans, items);
  const result: ScheduleEntry[] = [];
  for (const raw of stored) {
    const entry = normalizeRemedialEntry(raw, owners);
    if (entry) result.push(entry);
  }
  return result;
}
