/**
 * A completed share as a whole percentage for the meters, halves rounded up (1 of 8 is 13); 0
 * when there is nothing to complete. Integer arithmetic, so a share such as 29 of 200 gives 15
 * and is not nudged down to 14 by floating error.
 */
export function progressPercent(completed: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.floor((completed * 200 + total) / (total * 2));
}
