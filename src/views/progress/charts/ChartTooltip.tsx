import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';

export interface ChartTooltipProps {
  id: string;
  /** The element the tooltip belongs to, and the positioned box it is drawn in. */
  anchor: Element | null;
  frame: RefObject<HTMLElement | null>;
  children: ReactNode;
}

/**
 * The tooltip of a chart's point, drawn above the point (below it when the window has no room
 * above) and kept within the frame's width, so a point at either end of a narrow chart keeps its
 * tooltip on screen. It is outside any scrolling part of the chart, which would cut it off.
 */
export function ChartTooltip({ id, anchor, frame, children }: ChartTooltipProps) {
  const tip = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const box = frame.current;
    const element = tip.current;
    if (!anchor || !box || !element) {
      setPlace(null);
      return;
    }
    const frameRect = box.getBoundingClientRect();
    const anchorRect = anchor.getBoundingClientRect();
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    const gap = 8;
    const centre = anchorRect.left + anchorRect.width / 2 - frameRect.left;
    const left = Math.min(Math.max(0, centre - width / 2), Math.max(0, frameRect.width - width));
    // Above the point, where the pointer or the focus ring leaves it readable; below it only
    // when the window has no room above.
    const top =
      anchorRect.top - height - gap >= 0 ? anchorRect.top - frameRect.top - height - gap : anchorRect.bottom - frameRect.top + gap;
    setPlace((was) => (was && was.left === left && was.top === top ? was : { left, top }));
  }, [anchor, frame, children]);
  return (
    <div
      ref={tip}
      id={id}
      role="tooltip"
      className="chart-tooltip"
      style={place ? { left: place.left, top: place.top } : { left: 0, top: 0, visibility: 'hidden' }}
    >
      {children}
    </div>
  );
}
