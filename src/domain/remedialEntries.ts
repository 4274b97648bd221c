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
  const id = isNonEmptyString(raw.id) ? raw.id : newId('entry');
  const completedDate = completed && isValidDateKey(raw.completedDate) ? raw.completedDate : undefined;
  const completedAt = completed && isNonEmptyString(raw.completedAt) ? raw.completedAt : undefined;
  const feedback = normalizeFeedback(raw.feedback);
  const adaptiveSourceEntryId = isNonEmptyString(raw.adaptiveSourceEntryId) ? raw.adaptiveSourceEntryId : undefined;
  const adaptiveFeedback = normalizeFeedback(raw.adaptiveFeedback);
  const createdAt = isNonEmptyString(raw.createdAt) ? raw.createdAt : midnightTimestamp(date);
  const postponed = raw.postponedAt !== undefined || raw.deferredUntil !== undefined;
  const kind = 'remedial';

  // The two common records (as the answers create them, open or done) are built whole, in one
  // shape each, which is quicker to build and to read than records grown field by field.
  if (!postponed && adaptiveSourceEntryId !== undefined && adaptiveFeedback !== undefined) {
    if (completedDate === undefined && completedAt === undefined && feedback === undefined) {
      return { id, planId, knowledgeId, date, kind, completed, adaptiveSourceEntryId, adaptiveFeedback, createdAt };
    }
    if (completedDate !== undefined && completedAt !== undefined && feedback !== undefined) {
      return {
        id,
        planId,
        knowledgeId,
        date,
        kind,
        completed,
        completedDate,
        completedAt,
        feedback,
        adaptiveSourceEntryId,
        adaptiveFeedback,
        createdAt,
      };
    }
  }
  const entry = { id, planId, knowledgeId, date, kind, completed } as ScheduleEntry;
  if (completedDate !== undefined) entry.completedDate = completedDate;
  if (completedAt !== undefined) entry.completedAt = completedAt;
  if (feedback !== undefined) entry.feedback = feedback;
  if (isNonEmptyString(raw.postponedAt)) entry.postponedAt = raw.postponedAt;
  if (isValidDateKey(raw.deferredUntil)) entry.deferredUntil = raw.deferredUntil;
  if (adaptiveSourceEntryId !== undefined) entry.adaptiveSourceEntryId = adaptiveSourceEntryId;
  if (adaptiveFeedback !== undefined) entry.adaptiveFeedback = adaptiveFeedback;
  entry.createdAt = createdAt;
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
