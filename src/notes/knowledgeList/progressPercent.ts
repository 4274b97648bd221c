import type { ItemProgress } from '../../domain/index.ts';

/**
 * The progress as a whole percentage, rounded half up. Computed from the counts rather than the
 * ratio, so that 29 of 200 gives 15 and not the 14 that 0.145 × 100 in floating point gives.
 */
export function progressPercent(progress: ItemProgress): number {
  if (progress.total <= 0) return 0;
  return Math.floor((progress.completed * 100) / progress.total + 0.5);
}
