import { useCallback, useId, useLayoutEffect, useMemo, useRef } from 'react';
import { dayLabel } from '../../../domain/calendar.ts';
import type { StudyCalendar, StudyDay } from '../../../domain/studyCalendar.ts';
import { ChartTooltip } from './ChartTooltip.tsx';
import { useChartFocus } from './useChartFocus.ts';

export interface StudyCalendarChartProps {
  calendar: StudyCalendar;
}

const weekdays = ['一', '二', '三', '四', '五', '六', '日'];

/** The shade of a day: 0 for nothing done, else 1 to 4 by its share of the busiest day. */
export function calendarLevel(total: number, busiest: number): number {
  if (total <= 0 || busiest <= 0) return 0;
  return Math.min(4, Math.max(1, Math.ceil((total / busiest) * 4)));
}

function answerParts(day: StudyDay): [string, number][] {
  return [
    ['记住', day.remembered],
    ['模糊', day.fuzzy],
    ['没记住', day.forgotten],
    ['跳过', day.skipped],
  ];
}

/** A day of the calendar: month, day and weekday, with the year when it is not this year's. */
function dateText(date: string, thisYear: string): string {
  return date.startsWith(thisYear) ? dayLabel(date) : `${date.slice(0, 4)}年${dayLabel(date)}`;
}

/** What a day says to a screen reader: its date, its answers and its done to-dos. */
export function calendarDayLabel(day: StudyDay, thisYear: string): string {
  if (day.total === 0) return `${dateText(day.date, thisYear)}：没有学习记录`;
  const answers = answerParts(day)
    .map(([label, count]) => `${label} ${count}`)
    .join('，');
  return `${dateText(day.date, thisYear)}：${answers}，完成事项 ${day.tasks}`;
}

/** The month labels over the week columns: a label where a week starts a month other than the week before. */
function monthLabels(days: readonly StudyDay[]): { column: number; text: string }[] {
  const labels: { column: number; text: string }[] = [];
  let previous = '';
  for (let index = 0; index < days.length; index += 7) {
    const date = (days[index] as StudyDay).date;
    const month = date.slice(0, 7);
    if (month === previous) continue;
    // The first week is labelled only when it starts its month, so that labels do not crowd.
    if (previous !== '' || Number(date.slice(8, 10)) <= 7) {
      const number = Number(date.slice(5, 7));
      labels.push({ column: index / 7 + 1, text: `${number}月` });
    }
    previous = month;
  }
  return labels;
}

/** The geometry of the drawing, in its own units; CSS scales the whole drawing to the cell size of the window. */
const step = 15;
const cell = 12;
const monthRow = 16;

/**
 * The study calendar as a grid of days, a column per week from Monday to Sunday, the oldest week
 * at the left; it opens scrolled to today and scrolls back to the first week. A day's shade
 * grows with what was done on it, in the theme's accent. Each day is a point of the chart:
 * pointed at or focused (Tab into it, the left and right arrows move by a week, up and down by
 * a day) it shows the day's answers and done to-dos.
 *
 * The days are drawn as one SVG drawing: a year holds close to four hundred of them, which as
 * boxes of the page's layout cost a long layout every time the view is shown.
 */
export function StudyCalendarChart({ calendar }: StudyCalendarChartProps) {
  const { days, busiest } = calendar;
  const frame = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const cells = useRef<(SVGRectElement | null)[]>([]);
  const tipId = useId();
  const focusPoint = useCallback((index: number) => cells.current[index]?.focus(), []);
  const focus = useChartFocus(days.length, { initial: days.length - 1, step: 7, focusPoint });
  const labels = useMemo(() => monthLabels(days), [days]);
  const thisYear = days.at(-1)?.date.slice(0, 4) ?? '';
  const dayLabels = useMemo(() => days.map((day) => calendarDayLabel(day, thisYear)), [days, thisYear]);
  const columns = Math.ceil(days.length / 7);
  const width = columns * step;
  const height = monthRow + 7 * step;

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) element.scrollLeft = element.scrollWidth;
  }, [days.length]);

  const shown = focus.shown === null ? undefined : days[focus.shown];
  return (
    <div className="study-calendar" ref={frame}>
      <div className="study-calendar__weekdays" aria-hidden="true">
        {weekdays.map((label, index) => (
          <span key={label}>{index % 2 === 0 ? label : ''}</span>
        ))}
      </div>
      <div className="study-calendar__scroller" ref={scroller}>
        <svg
          className="study-calendar__drawing"
          viewBox={`0 0 ${width} ${height}`}
          style={{ width: `calc(${width}px * var(--calendar-scale))`, height: `calc(${height}px * var(--calendar-scale))` }}
          role="list"
          aria-label="每天的学习记录"
          {...focus.containerProps}
        >
          <g aria-hidden="true">
            {labels.map((label) => (
              <text key={label.column} className="study-calendar__month" x={(label.column - 1) * step} y={monthRow - 5}>
                {label.text}
              </text>
            ))}
          </g>
          {days.map((day, index) => (
            <rect
              key={day.date}
              ref={(element) => {
                cells.current[index] = element;
              }}
              role="listitem"
              className={`study-calendar__day study-calendar__day--${calendarLevel(day.total, busiest)}${focus.shown === index ? ' is-shown' : ''}`}
              x={Math.floor(index / 7) * step}
              y={monthRow + (index % 7) * step}
              width={cell}
              height={cell}
              rx={2.5}
              aria-label={dayLabels[index]}
              aria-describedby={focus.shown === index ? tipId : undefined}
              data-point={index}
              tabIndex={index === focus.current ? 0 : -1}
            />
          ))}
        </svg>
      </div>
      {shown !== undefined && focus.shown !== null ? (
        <ChartTooltip id={tipId} anchor={cells.current[focus.shown] ?? null} frame={frame}>
          <strong className="chart-tooltip__title">{dateText(shown.date, thisYear)}</strong>
          {shown.total === 0 ? (
            <span>没有学习记录</span>
          ) : (
            <>
              <span className="chart-tooltip__rows">
                {answerParts(shown).map(([label, count]) => (
                  <span key={label}>
                    {label} {count}
                  </span>
                ))}
              </span>
              <span>完成事项 {shown.tasks}</span>
            </>
          )}
        </ChartTooltip>
      ) : null}
    </div>
  );
}
