import type { Timers } from '../../src/state/todayTracker.ts';

interface PendingTimer {
  id: number;
  due: number;
  run: () => void;
}

/**
 * A clock and timers that move only when a test says so. `advance` runs every timer that falls
 * due on the way, in order, with the clock set to its due time; `jump` moves the clock without
 * running any (a computer waking from sleep).
 */
export class ManualTime {
  private nowMs: number;
  private nextId = 1;
  private pending: PendingTimer[] = [];

  constructor(start: Date) {
    this.nowMs = start.getTime();
  }

  readonly clock = (): Date => new Date(this.nowMs);

  readonly timers: Timers = {
    setTimeout: (run, delayMs) => {
      const timer = { id: this.nextId++, due: this.nowMs + Math.max(0, delayMs), run };
      this.pending.push(timer);
      return timer.id;
    },
    clearTimeout: (handle) => {
      this.pending = this.pending.filter((timer) => timer.id !== handle);
    },
  };

  get pendingCount(): number {
    return this.pending.length;
  }

  advance(ms: number): void {
    const target = this.nowMs + ms;
    for (;;) {
      const next = this.pending.filter((timer) => timer.due <= target).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.pending = this.pending.filter((timer) => timer !== next);
      this.nowMs = next.due;
      next.run();
    }
    this.nowMs = target;
  }

  jump(ms: number): void {
    this.nowMs += ms;
  }

  set(at: Date): void {
    this.nowMs = at.getTime();
  }
}
