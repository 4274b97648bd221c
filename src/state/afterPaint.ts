/** Runs a task once the window has had the chance to show the latest change. */
export type AfterPaint = (run: () => void) => void;

/** How long a task waits for a frame before it runs anyway (frames stop in hidden windows). */
const FRAME_WAIT_MS = 100;

/**
 * In a window: the task after the next frame has been drawn (a timer queued from the frame
 * callback runs after the paint). Elsewhere, or while the window is hidden: the next macrotask.
 */
export const afterPaint: AfterPaint = (run) => {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    run();
  };
  const frame = (globalThis as { requestAnimationFrame?: (callback: () => void) => unknown }).requestAnimationFrame;
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (typeof frame === 'function' && !hidden) {
    frame(() => setTimeout(once, 0));
    setTimeout(once, FRAME_WAIT_MS);
  } else {
    setTimeout(once, 0);
  }
};
