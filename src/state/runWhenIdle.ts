/** Runs the task when the window has nothing else to do (soon after, at the latest), or after a short wait where it cannot tell. */
export function runWhenIdle(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => unknown }).requestIdleCallback;
  if (typeof idle === 'function') idle(task, { timeout: 1000 });
  else setTimeout(task, 50);
}
