import { normalizeReviewOffsets } from './planSettings.ts';
import type { EntryKind, Plan } from './records.ts';

/** The step arithmetic of a plan's offsets, computed once per offsets list. */
export interface StepLayout {
  /** Days after an item's first day, one per step: each offset minus 1. */
  readonly stepOffsets: readonly number[];
  /** Days from each step to the next; one fewer than the steps. */
  readonly gaps: readonly number[];
}

// Plans are never changed in place, so their offsets list identifies the layout.
const layouts = new WeakMap<object, StepLayout>();

export function stepLayoutOf(plan: Pick<Plan, 'reviewOffsets'>): StepLayout {
  const source = plan.reviewOffsets as unknown;
  const cacheable = typeof source === 'object' && source !== null;
  const cached = cacheable ? layouts.get(source) : undefined;
  if (cached) return cached;
  const stepOffsets = Object.freeze(normalizeReviewOffsets(source).map((offset) => offset - 1));
  const gaps = Object.freeze(stepOffsets.slice(1).map((offset, i) => offset - (stepOffsets[i] as number)));
  const layout = Object.freeze({ stepOffsets, gaps });
  if (cacheable) layouts.set(source, layout);
  return layout;
}

/** The days after an item's first day on which its steps fall; 0, 1, 3, 6, 14, 29 for the default offsets. */
export function stepOffsets(plan: Pick<Plan, 'reviewOffsets'>): number[] {
  return [...stepLayoutOf(plan).stepOffsets];
}

/** The days between consecutive steps; 1, 2, 3, 8, 15 for the default offsets. */
export function stepGaps(plan: Pick<Plan, 'reviewOffsets'>): number[] {
  return [...stepLayoutOf(plan).gaps];
}

/** "new" for a learning plan's first step, "review" for its later ones, "task" for every step of a task plan. */
export function stepKind(plan: Pick<Plan, 'kind'>, stepIndex: number): EntryKind {
  if (plan.kind === 'task') return 'task';
  return stepIndex === 0 ? 'new' : 'review';
}
