import { timestampOf } from './calendar.ts';
import { newId } from './identifiers.ts';
import { defaultPlanName, normalizePlanSettings, type PlanSettingsInput } from './planSettings.ts';
import type { AppData, Plan } from './records.ts';

/** The document with a new plan from the given settings first in `plans`, and that plan active. */
export function createPlanRecord(document: AppData, settings: PlanSettingsInput, now: Date = new Date()): AppData {
  const normalized = normalizePlanSettings(settings, defaultPlanName, now);
  const plan: Plan = { id: newId('plan'), ...normalized, createdAt: timestampOf(now) };
  return { ...document, plans: [plan, ...document.plans], activePlanId: plan.id };
}

/**
 * The document without the plan, its items and its entries. When the deleted plan was active,
 * the first remaining plan becomes active (none: null). An unknown id changes nothing.
 */
export function deletePlanFromDocument(document: AppData, planId: string): AppData {
  if (!document.plans.some((plan) => plan.id === planId)) return document;
  const plans = document.plans.filter((plan) => plan.id !== planId);
  const activePlanId = document.activePlanId === planId ? (plans[0]?.id ?? null) : document.activePlanId;
  return {
    ...document,
    plans,
    knowledgeItems: document.knowledgeItems.filter((item) => item.planId !== planId),
    scheduleEntries: document.scheduleEntries.filter((entry) => entry.planId !== planId),
    activePlanId,
  };
}
