import { isValidDateKey, midnightTimestamp } from './calendar.ts';
import { normalizeFeedback } from './reviewAnswers.ts';
import { newId } from './identifiers.ts';
import { isNonEmptyString, type JsonObject } from './jsonChecks.ts';
import type { ScheduleEntry } from './records.ts';
import type { StoredEntryFields } from './storedEntryFields.ts';

/**
 * One stored remedial entry, already read into `fields`, rebuilt field by field, or nothing when
 * it is not a remedial entry of a kept item and that item's plan (whose id is `ownerPlanId`, none
 * when the item is not kept), or its day is not a real day. An entry whose plan is not its item's
 * plan could outlive either of them when one is deleted, so it is dropped as well. A record that
 * needs no repair comes back itself.
 */
export function remedialEntryOf(raw: JsonObject, fields: StoredEntryFields, ownerPlanId: string | undefined): ScheduleEntry | undefined {
  const { planId, knowledgeId, date } = fields;
  if (fields.kind !== 'remedial' || typeof planId !== 'string' || typeof knowledgeId !== 'string') return undefined;
  if (ownerPlanId !== planId || !isValidDateKey(date)) return undefined;
  const completed = fields.completed === true;
  const completedDate = completed && isValidDateKey(fields.completedDate) ? fields.completedDate : undefined;
  const completedAt = completed && isNonEmptyString(fields.completedAt) ? fields.completedAt : undefined;
  const feedback = normalizeFeedback(fields.feedback);
  const postponedAt = isNonEmptyString(fields.postponedAt) ? fields.postponedAt : undefined;
  const deferredUntil = isValidDateKey(fields.deferredUntil) ? fields.deferredUntil : undefined;
  const adaptiveSourceEntryId = isNonEmptyString(fields.adaptiveSourceEntryId) ? fields.adaptiveSourceEntryId : undefined;
  const adaptiveFeedback = normalizeFeedback(fields.adaptiveFeedback);
  if (
    fields.inOrder &&
    isNonEmptyString(fields.id) &&
    isNonEmptyString(fields.createdAt) &&
    fields.stepIndex === undefined &&
    typeof fields.completed === 'boolean' &&
    completedDate === fields.completedDate &&
    completedAt === fields.completedAt &&
    feedback === fields.feedback &&
    postponedAt === fields.postponedAt &&
    deferredUntil === fields.deferredUntil &&
    adaptiveSourceEntryId === fields.adaptiveSourceEntryId &&
    adaptiveFeedback === fields.adaptiveFeedback
  ) {
    // Every field is present exactly when it is kept, with the value it keeps.
    return raw as unknown as ScheduleEntry;
  }
  const id = isNonEmptyString(fields.id) ? fields.id : newId('entry');
  const createdAt = isNonEmptyString(fields.createdAt) ? fields.createdAt : midnightTimestamp(date);
  const kind = 'remedial';

  // The two common records (as the answers create them, open or done) are built whole, in one
  // shape each, which is quicker to build and to read than records grown field by field.
  if (postponedAt === undefined && deferredUntil === undefined && adaptiveSourceEntryId !== undefined && adaptiveFeedback !== undefined) {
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
  if (postponedAt !== undefined) entry.postponedAt = postponedAt;
  if (deferredUntil !== undefined) entry.deferredUntil = deferredUntil;
  if (adaptiveSourceEntryId !== undefined) entry.adaptiveSourceEntryId = adaptiveSourceEntryId;
  if (adaptiveFeedback !== undefined) entry.adaptiveFeedback = adaptiveFeedback;
  entry.createdAt = createdAt;
  return entry;
}
