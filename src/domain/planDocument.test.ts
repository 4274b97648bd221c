/*
 * Checks how a document gains and loses a plan, by passing small documents to `createPlanRecord`
 * and `deletePlanFromDocument` and comparing what comes back. `toBe` is used where an untouched
 * part must be the very same object, while `toEqual` and the id lists compare content. Creation
 * gets a fixed clock, so the dates it fills in are predictable.
 */
import { describe, expect, it } from 'vitest';
import { createPlanRecord, deletePlanFromDocument } from './planDocument.ts';
import { fixedNow, makeDocument, makeEntry, makeItem, makePlan } from '../../testing/domain/testFixtures.ts';

describe('createPlanRecord', () => {
  it('puts the normalized plan first and makes it active, leaving the rest alone', () => {
    const old = makePlan();
    const document = makeDocument({ plans: [old], knowledgeItems: [makeItem()], activePlanId: old.id });
    const now = fixedNow('2024-06-10');
    // Every setting here needs repair: the blank name falls back to the default, 'soon' to the day
    // of `now`, 0 days becomes 1, and the offsets are sorted.
    const next = createPlanRecord(document, { name: '  ', startDate: 'soon', dayCount: 0, reviewOffsets: [3, 1] }, now);
    const [plan] = next.plans;
    expect(plan).toEqual({
      id: expect.stringMatching(/^plan_/),
      name: '未命名计划',
      kind: 'learning',
      themeId: 'sage',
      startDate: '2024-06-10',
      dayCount: 1,
      reviewOffsets: [1, 3],
      createdAt: now.toISOString(),
    });
    expect(next.plans[1]).toBe(old);
    expect(next.activePlanId).toBe(plan?.id);
    expect(next.knowledgeItems).toBe(document.knowledgeItems);
    expect(document.plans).toEqual([old]);
  });
});

describe('deletePlanFromDocument', () => {
  const a = makePlan({ id: 'plan_a' });
  const b = makePlan({ id: 'plan_b' });
  const c = makePlan({ id: 'plan_c' });
  // Both tests can share this document because deletion returns a new one. The active `plan_b`
  // stands between two others, so choosing the first remaining plan (`plan_a`) differs from
  // choosing the next one (`plan_c`).
  const document = makeDocument({
    plans: [a, b, c],
    knowledgeItems: [makeItem({ id: 'k1', planId: 'plan_b' }), makeItem({ id: 'k2', planId: 'plan_c' })],
    scheduleEntries: [
      makeEntry({ id: 'e1', planId: 'plan_b', knowledgeId: 'k1' }),
      makeEntry({ id: 'e2', planId: 'plan_b', knowledgeId: 'k1', kind: 'remedial' }),
      makeEntry({ id: 'e3', planId: 'plan_c', knowledgeId: 'k2' }),
    ],
    activePlanId: 'plan_b',
  });

  it('removes the plan with its items and entries, and hands activity to the first remaining plan', () => {
    const next = deletePlanFromDocument(document, 'plan_b');
    expect(next.plans.map((plan) => plan.id)).toEqual(['plan_a', 'plan_c']);
    expect(next.knowledgeItems.map((item) => item.id)).toEqual(['k2']);
    expect(next.scheduleEntries.map((entry) => entry.id)).toEqual(['e3']);
    expect(next.activePlanId).toBe('plan_a');
  });

  it('keeps another active plan, ends with null after the last plan, and ignores unknown ids', () => {
    expect(deletePlanFromDocument(document, 'plan_c').activePlanId).toBe('plan_b');
    const alone = makeDocument({ plans: [a], activePlanId: 'plan_a' });
    // With no plan left, `plans[0]?.id` is undefined and `?? null` turns it into the null expected
    // here.
    expect(deletePlanFromDocument(alone, 'plan_a').activePlanId).toBeNull();
    expect(deletePlanFromDocument(document, 'plan_x')).toBe(document);
  });
});
