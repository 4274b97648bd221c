/**
 * One shared listener for everything that changes what part of a list the window shows:
 * scrolling of any element (the frame's content area, the window itself) and resizing.
 * Subscribers are called at most once per animation frame.
 */
type Listener = () => void;

const listeners = new Set<Listener>();
let frame: number | null = null;

function notify() {
  frame = null;
  for (const listener of [...listeners]) listener();
}

function schedule() {
  if (frame !== null) return;
  frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(notify) : (setTimeout(notify, 16) as unknown as number);
}

export function subscribeViewport(listener: Listener): () => void {
  if (listeners.size === 0) {
    document.addEventListener('scroll', schedule, { capture: true, passive: true });
    window.addEventListener('resize', schedule, { passive: true });
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      document.removeEventListener('scroll', schedule, { capture: true });
      window.removeEventListener('resize', schedule);
    }
  };
}

/** The height of the window's visible area. */
export function viewportHeight(): number {
  return window.innerHeight || document.documentElement.clientHeight || 800;
}
