import { useCallback, useState } from 'react';
import type { FocusEvent, KeyboardEvent, PointerEvent } from 'react';

/** The attribute that tells a chart's point elements apart: its index. */
export const pointIndexAttribute = 'data-point';

export interface ChartFocus {
  /** The point that shows its tooltip: pointed at, or focused; null for none. */
  shown: number | null;
  /** The point that takes the focus when the chart is tabbed into. */
  current: number;
  /** Handlers for the element that holds the points; each point carries `pointIndexAttribute`. */
  containerProps: {
    onKeyDown: (event: KeyboardEvent<Element>) => void;
    onFocus: (event: FocusEvent<Element>) => void;
    onBlur: (event: FocusEvent<Element>) => void;
    onPointerOver: (event: PointerEvent<Element>) => void;
    onPointerLeave: () => void;
  };
}

/** The index of the point an event happened on, or null. */
function pointOf(target: EventTarget | null): number | null {
  const element = target instanceof Element ? target.closest(`[${pointIndexAttribute}]`) : null;
  const index = element ? Number(element.getAttribute(pointIndexAttribute)) : NaN;
  return Number.isInteger(index) ? index : null;
}

/**
 * Keyboard and pointer for a chart's points (bars, days): the chart is one stop of the Tab
 * order (the point at `current` has tabIndex 0, the others -1), the arrow keys move between its
 * points (`step` for the left and right arrows, 1 for up and down), Home and End go to the first
 * and last, Escape hides the tooltip. The point pointed at or focused shows its tooltip. The
 * handlers sit on the element that holds the points, so a chart of hundreds of points does not
 * carry handlers on each.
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

  const onKeyDown = (event: KeyboardEvent<Element>) => {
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
    containerProps: {
      onKeyDown,
      onFocus: (event) => {
        const index = pointOf(event.target);
        if (index === null) return;
        setCurrent(index);
        setFocused(index);
      },
      onBlur: (event) => {
        const index = pointOf(event.target);
        setFocused((was) => (was === index ? null : was));
      },
      onPointerOver: (event) => setHovered(pointOf(event.target)),
      onPointerLeave: () => setHovered(null),
    },
  };
}
