/*
 * Checks that a sync preview splits a merge into what each side would gain, starting from a shared
 * base that the two copies change in different ways. The documents go through the real merge
 * first, and the preview then compares the merged result with the local and the remote copy.
 */
import { describe, expect, it } from 'vitest';
import { createKnowledgeWithEntries, createPlanRecord, defaultAppData, mergeAppData, type AppData } from '../domain/index.ts';
import { applyCompletion } from '../domain/reviewOutcomes.ts';
import { cloudDiffSummary } from './cloudDiff.ts';
import { syncChangesAnything, syncPreview } from './syncPreview.ts';

const now = new Date(2024, 4, 20, 10, 0);

function withItem(document: AppData, title: string): AppData {
  const { item, entries } = createKnowledgeWithEntries(document.plans[0]!, '2024-05-19', title, new Date(2024, 4, 19, 9, 0));
  return { ...document, knowledgeItems: [item, ...document.knowledgeItems], scheduleEntries: [...document.scheduleEntries, ...entries] };
}

describe('syncPreview', () => {
  const plan = { name: '英语', kind: 'learning' as const, startDate: '2024-05-01', dayCount: 45, reviewOffsets: [1, 2, 4] };
  const base = withItem(createPlanRecord(defaultAppData(), plan, new Date(2024, 4, 1)), 'apple');

  it('lists what each side gets from the other, and nothing for what both already have', () => {
    const step = base.scheduleEntries.find((entry) => entry.stepIndex === 1)!;
    // Only the local copy completes a step and only the remote copy gains an item, so each
    // direction has exactly one change to show.
    const local = { ...base, scheduleEntries: applyCompletion(base, step.id, 'remembered', now) };
    const remote = withItem(base, 'banana');
    const merged = mergeAppData(base, local, remote, now);
    const preview = syncPreview(local, remote, merged);
    expect(preview.incoming.newKnowledge).toEqual(['banana']);
    expect(cloudDiffSummary(preview.incoming)).toBe('+1 知识点');
    expect(preview.outgoing.modifiedCompletion).toEqual(['apple：未完成 → 已完成 / 2024-05-20 / 记住']);
    expect(cloudDiffSummary(preview.outgoing)).toBe('*1 完成状态');
    expect(syncChangesAnything(preview)).toBe(true);
    // Merging a document with itself leaves both diffs empty, so neither side counts as changed.
    expect(syncChangesAnything(syncPreview(merged, merged, mergeAppData(merged, merged, merged, now)))).toBe(false);
  });
});
