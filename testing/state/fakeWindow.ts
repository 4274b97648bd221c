/*
 * Imitates the focus and visibility events of a browser window. Code under test subscribes through
 * `signals`, whose two targets share one listener map; `focus` and `setVisible` then run the
 * matching listeners synchronously.
 */
import type { WindowSignals } from '../../src/state/todayTracker.ts';

/** A window and document that a test can focus, hide and show. */
export class FakeWindow {
  private listeners = new Map<string, Set<() => void>>();
  visibilityState: 'visible' | 'hidden' = 'visible';

  private readonly target = {
    addEventListener: (type: string, listener: () => void) => {
      // A set, so adding the same listener twice registers it once, as in the DOM.
      const set = this.listeners.get(type) ?? new Set();
      set.add(listener);
      this.listeners.set(type, set);
    },
    removeEventListener: (type: string, listener: () => void) => {
      this.listeners.get(type)?.delete(listener);
    },
  };

  /**
   * Must stay below `target`, which its initializer reads. The getter makes the visibility target
   * report the current state, not the one at construction.
   */
  readonly signals: WindowSignals = {
    focusTarget: this.target,
    visibilityTarget: Object.defineProperty({ ...this.target }, 'visibilityState', { get: () => this.visibilityState }),
  };

  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  focus(): void {
    this.emit('focus');
  }

  setVisible(visible: boolean): void {
    // Set before the event, because listeners read the state while they run.
    this.visibilityState = visible ? 'visible' : 'hidden';
    this.emit('visibilitychange');
  }

  private emit(type: string): void {
    // Iterates over a copy, so listeners added or removed during the event do not affect this
    // round.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
}
