import { useCallback, useId, useRef } from 'react';
import { dayLabel } from '../../../domain/calendar.ts';
import type { ForecastDay } from '../../../domain/reviewForecast.ts';
import { ChartTooltip } from './ChartTooltip.tsx';
import { useChartFocus } from './useChartFocus.ts';

export interface ForecastChartProps {
  days: readonly ForecastDay[];
}

/** The kinds of a day's work, in the order the tooltip lists them; to-dos only when there are any. */
function kindParts(day: ForecastDay): [string, number][] {
  const parts: [string, number][] = [
    ['新增', day.new],
    ['复习', day.review],
    ['补救', day.remedial],
  ];
  if (day.task > 0) parts.push(['事项', day.task]);
  return parts;
}

/** What a bar says to a screen reader: its day, its total, the kinds and today's overdue share. */
export function forecastBarLabel(day: ForecastDay, isToday: boolean): string {
  const kinds = kindParts(day)
    .map(([label, count]) => `${label} ${count}`)
    .join('，');
  const overdue = isToday && day.overdue > 0 ? `，其中逾期 ${day.overdue}` : '';
  return `${isToday ? '今天 ' : ''}${dayLabel(day.date)}：共 ${day.total} 项，${kinds}${overdue}`;
}

/** A round top for the scale: 1, 2 or 5 times a power of ten, at least the largest day. */
function scaleTop(largest: number): number {
  if (largest <= 4) return Math.max(1, largest);
  const power = 10 ** Math.floor(Math.log10(largest));
  for (const step of [1, 2, 5, 10]) if (step * power >= largest) return step * power;
  return largest;
}

const shortDate = (date: string) => `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}`;

/**
 * One bar per day from today on, its height the day's work; today's bar shows its overdue share
 * in the warning colour at its foot. Each bar is a point of the chart: pointed at or focused
 * (Tab into the chart, then the arrow keys) it shows the day's counts by kind.
 */
export function ForecastChart({ days }: ForecastChartProps) {
  const frame = useRef<HTMLDivElement>(null);
  const bars = useRef<(HTMLDivElement | null)[]>([]);
  const fills = useRef<(HTMLSpanElement | null)[]>([]);
  const tipId = useId();
  const focusPoint = useCallback((index: number) => bars.current[index]?.focus(), []);
  const focus = useChartFocus(days.length, { initial: 0, focusPoint });
  const top = scaleTop(days.reduce((largest, day) => Math.max(largest, day.total), 0));
  const shown = focus.shown === null ? undefined : days[focus.shown];

  return (
    <div className="forecast-chart" ref={frame}>
      <div className="forecast-chart__scale" aria-hidden="true">
        <span>{top}</span>
        <span>{top % 2 === 0 ? top / 2 : ''}</span>
        <span>0</span>
      </div>
      <div className="forecast-chart__plot" role="list" aria-label="每天的复习量" {...focus.containerProps}>
        {days.map((day, index) => {
          const height = (day.total / top) * 100;
          const overdue = day.total > 0 ? (day.overdue / day.total) * 100 : 0;
          const classes = ['forecast-bar'];
          if (index === 0) classes.push('forecast-bar--today');
          if (focus.shown === index) classes.push('is-shown');
          return (
            <div
              key={day.date}
              ref={(element) => {
                bars.current[index] = element;
              }}
              role="listitem"
              className={classes.join(' ')}
              aria-label={forecastBarLabel(day, index === 0)}
              aria-describedby={focus.shown === index ? tipId : undefined}
              data-point={index}
              tabIndex={index === focus.current ? 0 : -1}
            >
              <span
                className="forecast-bar__fill"
                style={{ height: `${height}%` }}
                ref={(element) => {
                  fills.current[index] = element;
                }}
              >
                {overdue > 0 ? <span className="forecast-bar__overdue" style={{ height: `${overdue}%` }} /> : null}
              </span>
            </div>
          );
        })}
      </div>
      <div className="forecast-chart__axis" aria-hidden="true">
        {days.map((day, index) => (
          <span key={day.date}>{index === 0 ? '今天' : index % 7 === 0 ? shortDate(day.date) : ''}</span>
        ))}
      </div>
      {shown !== undefined && focus.shown !== null ? (
        <ChartTooltip id={tipId} anchor={fills.current[focus.shown] ?? null} frame={frame}>
          <strong className="chart-tooltip__title">
            {focus.shown === 0 ? '今天 · ' : ''}
            {dayLabel(shown.date)}
          </strong>
          <span className="chart-tooltip__total">共 {shown.total} 项</span>
          <span className="chart-tooltip__rows">
            {kindParts(shown).map(([label, count]) => (
              <span key={label}>
                {label} {count}
              </span>
            ))}
          </span>
          {focus.shown === 0 && shown.overdue > 0 ? <span className="chart-tooltip__weak">其中逾期 {shown.overdue}</span> : null}
        </ChartTooltip>
      ) : null}
    </div>
  );
}
