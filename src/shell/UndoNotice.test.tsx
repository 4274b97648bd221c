// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UndoableChange } from '../state/undoHistory.ts';
import { UndoNotice } from './UndoNotice.tsx';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so that a countdown still pending is cleared on the fake clock that
// started it, before the real timers return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const answer = (id: number): UndoableChange => ({ id, kind: 'answer', entryId: `e${id}`, feedback: 'fuzzy' });
const notice = () => screen.queryByRole('button', { name: '撤销' });

describe('UndoNotice', () => {
  it('shows each new change for a few seconds, stays while it holds the focus, and takes the change back', () => {
    const onUndo = vi.fn(() => true);
    const view = render(<UndoNotice change={answer(1)} onUndo={onUndo} />);
    // A change from before the notice was drawn is not shown.
    expect(notice()).toBeNull();

    view.rerender(<UndoNotice change={answer(2)} onUndo={onUndo} />);
    expect(screen.getByRole('status').textContent).toBe('已记为 模糊 · 撤销');
    // 6500 ms is just past the default `durationMs` of 6000, and `act` applies the state update
    // that the timer makes.
    act(() => vi.advanceTimersByTime(6500));
    expect(notice()).toBeNull();

    view.rerender(<UndoNotice change={answer(3)} onUndo={onUndo} />);
    // Focus sets `held`, which clears the countdown, so even 20 seconds do not hide the notice.
    act(() => (notice() as HTMLElement).focus());
    act(() => vi.advanceTimersByTime(20_000));
    expect(notice()).not.toBeNull();
    fireEvent.click(notice() as HTMLElement);
    expect(onUndo).toHaveBeenCalledWith(3);
    // The `change` prop is still 3 here: the click itself hides the notice, and `seen`, now 3,
    // keeps it from showing again.
    expect(notice()).toBeNull();

    // Taken back elsewhere (Ctrl+Z), the change no longer stands at the top: the notice goes.
    view.rerender(<UndoNotice change={answer(4)} onUndo={onUndo} />);
    view.rerender(<UndoNotice change={null} onUndo={onUndo} />);
    expect(notice()).toBeNull();
  });
});
