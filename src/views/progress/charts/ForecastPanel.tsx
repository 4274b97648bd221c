/*
 * Shows the work ahead as three figures and a bar chart, for all plans or for one picked in the
 * select. The pick is held here as state, checked against the current plans, and decides whether
 * the forecast passed in is shown or a new one is worked out. The figures and the bars read that
 * same forecast, so they change together.
 */
import { useMemo, useState } from 'react';
import type { KnowledgeItem, Plan, ScheduleEntry } from '../../../domain/records.ts';
import { reviewForecast, type ReviewForecast } from '../../../domain/reviewForecast.ts';
import { planThemeById } from '../../../shell/themes.ts';
import { SelectControl, type SelectOption } from '../../plans/SelectControl.tsx';
import { ChartSection } from './ChartSection.tsx';
import { ForecastChart } from './ForecastChart.tsx';

export interface ForecastPanelProps {
  plans: readonly Plan[];
  knowledgeItems: readonly KnowledgeItem[];
  /** The stored entries. */
  storedEntries: readonly ScheduleEntry[];
  now: Date;
  /** Every plan's forecast, worked out with the other figures. */
  allPlans: ReviewForecast;
}

/**
 * The select's value for no single plan; it shares one string space with the plan ids, so it must
 * differ from all of them.
 */
const allPlans = '';

/** The 30-day forecast of one plan's work or all plans', with today's overdue work apart. */
export function ForecastPanel({ plans, knowledgeItems, storedEntries, now, allPlans: everyPlan }: ForecastPanelProps) {
  const [planId, setPlanId] = useState(allPlans);
  // A plan deleted meanwhile leaves the choice on all plans.
  const chosen = plans.some((plan) => plan.id === planId) ? planId : allPlans;
  // Only a single plan costs a calculation here. Its span of 30 days has to match the forecast
  // passed in, because the label of the sum below names 30 days for both.
  const forecast = useMemo(
    () =>
      chosen === allPlans
        ? everyPlan
        : reviewForecast({ plans, knowledgeItems, scheduleEntries: storedEntries }, { planId: chosen, days: 30 }, now),
    [plans, knowledgeItems, storedEntries, chosen, now, everyPlan],
  );
  const options = useMemo<SelectOption[]>(
    () => [
      { value: allPlans, label: '全部计划' },
      ...plans.map((plan) => ({ value: plan.id, label: plan.name, swatch: planThemeById(plan.themeId).accent })),
    ],
    [plans],
  );
  // Today's total already holds the overdue work, so the middle figure subtracts it: 5 in total
  // with 2 overdue shows 2 and 3.
  const today = forecast.days[0];
  // Overdue work is counted in this sum through today's total, so it must not be added again.
  const total = forecast.days.reduce((sum, day) => sum + day.total, 0);

  return (
    <ChartSection
      className="forecast-panel"
      caption="Forecast"
      title="复习预测"
      actions={<SelectControl label="预测的计划" value={chosen} options={options} onChange={setPlanId} className="forecast-panel__plan" />}
    >
      <dl className="chart-figures">
        <div className={forecast.overdue > 0 ? 'chart-figures__item chart-figures__item--weak' : 'chart-figures__item'}>
          <dt>逾期</dt>
          <dd>{forecast.overdue}</dd>
        </div>
        <div className="chart-figures__item">
          <dt>今天</dt>
          <dd>{(today?.total ?? 0) - forecast.overdue}</dd>
        </div>
        <div className="chart-figures__item">
          <dt>30 天共</dt>
          <dd>{total}</dd>
        </div>
      </dl>
      <ForecastChart days={forecast.days} />
      <p className="chart-note">按每天完成当天的任务推算；以后作答新增的补救不计在内。</p>
    </ChartSection>
  );
}
