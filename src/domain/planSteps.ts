import { dayNumberOfKey } from './calendar.ts';
import { normalizeReviewOffsets } from './planSettings.ts';
import type { EntryKind, Plan } from './records.ts';
import { kindCodeOf } from './stepFacts.ts';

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

/** What the derivation, the normalization and the figures need of a plan, worked out once per plan record. */
export interface PlanFrame {
  plan: Plan;
  stepOffsets: readonly number[];
  gaps: readonly number[];
  kinds: readonly EntryKind[];
  /** The kinds as `kindCodeOf` numbers. */
  kindCodes: readonly number[];
  windowStart: number;
  /** First day after the window. */
  windowEnd: number;
  learning: boolean;
}

// Plans are never changed in place, so a frame stays right for its record.
const frames = new WeakMap<Plan, PlanFrame | null>();

/**
 * The step arithmetic and window of a plan as day numbers; null for a plan whose start is not a
 * real day or whose window is empty (it shows nothing).
 */
export function planStepFrame(plan: Plan): PlanFrame | null {
  let frame = frames.get(plan);
  if (frame !== undefined) return frame;
  const windowStart = dayNumberOfKey(plan.startDate);
  if (Number.isNaN(windowStart) || !(plan.dayCount > 0)) {
    frame = null;
  } else {
    const { stepOffsets, gaps } = stepLayoutOf(plan);
    frame = {
      plan,
      stepOffsets,
      gaps,
      kinds: stepOffsets.map((_, i) => stepKind(plan, i)),
      kindCodes: stepOffsets.map((_, i) => kindCodeOf(stepKind(plan, i))),
      windowStart,
      windowEnd: windowStart + plan.dayCount,
      learning: plan.kind !== 'task',
    };
  }
  frames.set(plan, frame);
  return frame;
}
