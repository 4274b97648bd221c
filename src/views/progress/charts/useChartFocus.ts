import { useCallback, useState } from 'react';
import type { KeyboardEvent } from 'react';

export interface ChartFocus {
  /** The point that shows its tooltip: pointed at, or focused; null for none. */
  shown: number | null;
  /** The point that takes the focus when the chart is tabbed into. */
  current: number;
  /** Props for the point at `index`. */
  pointProps(index: number): {
    tabIndex: number;
    onFocus: () => void;
    onBlur: () => void;
    onPointerEnter: () => void;
    onPointerLeave: () => void;
  };
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
}

/**
 * Keyboard and pointer for a chart's points (bars, days): the chart is one stop of the Tab
 * order, the arrow keys move between its points (`step` for the left and right arrows, 1 for up
 * and down), Home and End go to the first and last, Escape hides the tooltip. The point pointed
 * at or focused shows its tooltip.
 */
export function useChartFocus(count: number, options: { initial: number; step?: number; focusPoint: (index: number) => void }): ChartFocus {
  const { initial, step = 1, focusPoint } = options;
  const [current, setCurrent] = useState(initial);
  const [hovered, setHovered] = useState<number | null>(null);
  const [focused, setFocused] = useState<number | null>(null);
  const position = Math.min(Math.max(0, current), Math.max(0, count - 1));

  const move = useCallback(
    (next: number) => {
      const target = Math.min(Math.max(0, next), count - 1);
      setCurrent(target);
      focusPoint(target);
    },
    [count, focusPoint],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const moves: Record<string, number> = { ArrowLeft: -step, ArrowRight: step, ArrowUp: -1, ArrowDown: 1 };
    if (event.key in moves) {
      move(position + (moves[event.key] as number));
    } else if (event.key === 'Home') {
      move(0);
    } else if (event.key === 'End') {
      move(count - 1);
    } else if (event.key === 'Escape' && focused !== null) {
      setFocused(null);
      return;
    } else {
      return;
    }
    event.preventDefault();
  };

  return {
    shown: hovered ?? focused,
    current: position,
    pointProps: (index: number) => ({
      tabIndex: index === position ? 0 : -1,
      onFocus: () => {
        setCurrent(index);
        setFocused(index);
      },
      onBlur: () => setFocused((was) => (was === index ? null : was)),
      onPointerEnter: () => setHovered(index),
      onPointerLeave: () => setHovered((was) => (was === index ? null : was)),
    }),
    onKeyDown,
  };
}
