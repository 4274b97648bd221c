/*
 * Drives a started tracker with a hand-moved clock and a fake window, then compares the day keys
 * it reports and the timers left pending. The local start times sit close to midnight, so short
 * moves of the clock decide each case.
 */
import { describe, expect, it } from 'vitest';
import { FakeWindow } from '../../testing/state/fakeWindow.ts';
import { ManualTime } from '../../testing/state/manualTime.ts';
import { TodayTracker } from './todayTracker.ts';

function setUp(start: Date) {
  const time = new ManualTime(start);
  const window = new FakeWindow();
  const changes: string[] = [];
  const tracker = new TodayTracker({
    clock: time.clock,
    timers: time.timers,
    signals: window.signals,
    onChange: (today) => changes.push(today),
  });
  tracker.start();
  return { time, window, changes, tracker };
}

describe('TodayTracker', () => {
  it('rolls over 250 ms after local midnight, and again the night after', () => {
    const { time, changes, tracker } = setUp(new Date(2024, 4, 3, 23, 59, 59));
    expect(tracker.today).toBe('2024-05-03');
    // Midnight is 1000 ms away and the timer waits 250 ms more, so after 1249 ms the old day still
    // stands.
    time.advance(1000 + 249);
    expect(tracker.today).toBe('2024-05-03');
    time.advance(1);
    expect(tracker.today).toBe('2024-05-04');
    // Re-armed at 00:00:00.250, the timer waits 86,399,750 + 250 ms, exactly the 24 hours advanced
    // here.
    time.advance(24 * 3600 * 1000);
    expect(changes).toEqual(['2024-05-04', '2024-05-05']);
    expect(time.pendingCount).toBe(1);
  });

  it('catches up on focus or on becoming visible after the computer slept, not on hiding', () => {
    const { time, window, changes, tracker } = setUp(new Date(2024, 4, 3, 22, 0));
    // The clock moves but no timer fires, as during sleep; the two skipped days later give one
    // report, since check compares only the current key.
    time.jump(2 * 24 * 3600 * 1000);
    window.setVisible(false);
    expect(tracker.today).toBe('2024-05-03');
    window.setVisible(true);
    expect(tracker.today).toBe('2024-05-05');
    time.jump(24 * 3600 * 1000);
    window.focus();
    expect(changes).toEqual(['2024-05-05', '2024-05-06']);
    // Each check re-arms: still one timer, aimed at the coming midnight.
    expect(time.pendingCount).toBe(1);
    time.advance(2 * 3600 * 1000 + 250);
    expect(tracker.today).toBe('2024-05-07');
  });

  it('does nothing once disposed', () => {
    const { time, window, changes, tracker } = setUp(new Date(2024, 4, 3, 23, 0));
    tracker.dispose();
    expect(time.pendingCount).toBe(0);
    expect(window.listenerCount()).toBe(0);
    time.advance(2 * 3600 * 1000);
    window.focus();
    // A direct call bypasses timer and listeners, so only the disposed flag keeps the new day
    // unreported.
    tracker.check();
    expect(changes).toEqual([]);
  });
});
