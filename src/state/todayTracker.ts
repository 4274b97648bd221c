import { msUntilNextMidnight, todayKey, type DateKey } from '../domain/index.ts';

/** The timer functions the tracker uses; tests pass fake ones. */
export interface Timers {
  setTimeout(run: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

interface EventSource {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** Where the tracker hears that the window gained focus or its contents became visible. */
export interface WindowSignals {
  /** Receives "focus" (the window). */
  focusTarget?: EventSource | null;
  /** Receives "visibilitychange" and tells the current state (the document). */
  visibilityTarget?: (EventSource & { readonly visibilityState?: string }) | null;
}

export interface TodayTrackerOptions {
  clock?: () => Date;
  timers?: Timers;
  signals?: WindowSignals;
  onChange: (today: DateKey) => void;
}

/** A short wait after local midnight, so that the new day has surely begun on the clock. */
const AFTER_MIDNIGHT_MS = 250;

/**
 * Keeps today's DateKey current: a timer fires just after each local midnight, and because
 * timers stall while the computer sleeps, regaining focus or becoming visible checks again.
 */
export class TodayTracker {
  private current: DateKey;
  private timer: unknown = undefined;
  private armed = false;
  private disposed = false;
  private readonly clock: () => Date;
  private readonly timers: Timers;
  private readonly signals: WindowSignals;
  private readonly onChange: (today: DateKey) => void;

  constructor(options: TodayTrackerOptions) {
    this.clock = options.clock ?? (() => new Date());
    this.timers = options.timers ?? defaultTimers;
    this.signals = options.signals ?? defaultSignals();
    this.onChange = options.onChange;
    this.current = todayKey(this.clock());
  }

  get today(): DateKey {
    return this.current;
  }

  start(): void {
    if (this.disposed) return;
    this.arm();
    this.signals.visibilityTarget?.addEventListener('visibilitychange', this.handleVisibility);
    this.signals.focusTarget?.addEventListener('focus', this.handleFocus);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelTimer();
    this.signals.visibilityTarget?.removeEventListener('visibilitychange', this.handleVisibility);
    this.signals.focusTarget?.removeEventListener('focus', this.handleFocus);
  }

  /** Reads the clock; reports a new day, and only a new day. */
  check(): void {
    if (this.disposed) return;
    const now = todayKey(this.clock());
    if (now === this.current) return;
    this.current = now;
    this.onChange(now);
  }

  private arm(): void {
    if (this.disposed) return;
    this.cancelTimer();
    const delay = msUntilNextMidnight(this.clock()) + AFTER_MIDNIGHT_MS;
    this.armed = true;
    this.timer = this.timers.setTimeout(this.handleTimer, delay);
  }

  private cancelTimer(): void {
    if (!this.armed) return;
    this.armed = false;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private readonly handleTimer = (): void => {
    if (this.disposed) return;
    this.armed = false;
    this.check();
    this.arm();
  };

  private readonly handleVisibility = (): void => {
    if (this.disposed || this.signals.visibilityTarget?.visibilityState === 'hidden') return;
    this.check();
    this.arm();
  };

  private readonly handleFocus = (): void => {
    if (this.disposed) return;
    this.check();
    this.arm();
  };
}

const defaultTimers: Timers = {
  setTimeout: (run, delayMs) => globalThis.setTimeout(run, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

function defaultSignals(): WindowSignals {
  return {
    focusTarget: typeof window === 'undefined' ? null : window,
    visibilityTarget: typeof document === 'undefined' ? null : document,
  };
}
