import { Fragment, memo, useId } from 'react';
import type { KeyboardEvent } from 'react';
import { Check, ChevronDown, CircleCheck } from 'lucide-react';
import { dayLabel } from '../../domain/calendar.ts';
import type { Plan, ReviewFeedback, DerivedEntry } from '../../domain/records.ts';
import { useTaskRowVariables } from '../../shell/appearanceThemeContext.ts';
import { entryKindLabel, feedbackLabel } from '../entryLabels.ts';
import { answerPanel, panelActionLabel, type PanelAction } from './answerPanel.ts';
import { dueDayOf } from './todayLists.ts';

export type TodayGroup = 'overdue' | 'today' | 'completed';

/** What a row can ask for; one stable object shared by every row, so rows redraw only when their own data changes. */
export interface TodayRowActions {
  /** The check: completes an open entry, undoes a completed one. */
  toggle: (entryId: string, completed: boolean) => void;
  complete: (entryId: string, feedback: ReviewFeedback) => void;
  /** A button of the answer panel, or its key. */
  act: (entryId: string, action: PanelAction) => void;
  open: (planId: string, date: string) => void;
  toggleExpanded: (entryId: string) => void;
  /** The row itself got the focus. */
  focused: (entryId: string) => void;
  /** A key pressed on the row or on a control inside it. */
  keyDown: (entry: DerivedEntry, event: KeyboardEvent<HTMLElement>) => void;
}

export interface TodayEntryRowProps {
  entry: DerivedEntry;
  plan: Plan | undefined;
  title: string;
  group: TodayGroup;
  expanded: boolean;
  /** Whether Tab enters the list at this row. */
  tabStop: boolean;
  actions: TodayRowActions;
  /** Given by a windowed list, which measures the row by it. */
  rowRef?: (element: HTMLElement | null) => void;
}

/**
 * One entry of the Today view: the check, the body that opens the plan on the entry's day, the
 * expand button and, while expanded, the panel of answers. The four controls are siblings, so
 * pressing one never reaches another. The row itself takes the focus for the review keys.
 */
export const TodayEntryRow = memo(function TodayEntryRow({
  entry,
  plan,
  title,
  group,
  expanded,
  tabStop,
  actions,
  rowRef,
}: TodayEntryRowProps) {
  const panelId = useId();
  const tint = useTaskRowVariables(plan?.themeId);
  const completed = entry.completed;
  const isTask = plan?.kind === 'task';
  const open = expanded && !completed;

  const className = 'today-row' + (group === 'overdue' ? ' today-row--overdue' : '') + (completed ? ' today-row--completed' : '');

  return (
    <div
      ref={rowRef}
      role="listitem"
      className={className}
      style={tint}
      tabIndex={tabStop ? 0 : -1}
      data-entry-id={entry.id}
      onKeyDown={(event) => actions.keyDown(entry, event)}
      onFocus={(event) => {
        if (event.target === event.currentTarget) actions.focused(entry.id);
      }}
    >
      <div className="today-row__line">
        <button
          type="button"
          className={completed ? 'check-button is-checked' : 'check-button'}
          aria-label={completed ? '标记未完成' : '标记完成'}
          onClick={() => actions.toggle(entry.id, completed)}
        >
          <Check aria-hidden="true" />
        </button>
        <button type="button" className="today-row__body" onClick={() => actions.open(entry.planId, entry.date)}>
          <span className="today-row__heading">
            <span className={entry.kind === 'new' ? 'kind-badge kind-badge--new' : 'kind-badge'}>{entryKindLabel(entry, plan)}</span>{' '}
            <span className="today-row__title">{title}</span>
          </span>{' '}
          <span className="today-row__meta">
            {/* The plan name gives way first, so the due day and the answer stay readable. */}
            <span className="today-row__plan">{plan?.name ?? ''}</span>
            {group === 'overdue' ? <span className="today-row__due">{' · ' + dayLabel(dueDayOf(entry))}</span> : null}
            {entry.feedback ? <span className="today-row__feedback">{' · ' + feedbackLabel(entry.feedback)}</span> : null}
          </span>
        </button>
        <button
          type="button"
          className="icon-button today-row__expand"
          aria-label={open ? '收起反馈' : '展开反馈'}
          aria-expanded={open}
          aria-controls={open ? panelId : undefined}
          disabled={completed}
          onClick={() => actions.toggleExpanded(entry.id)}
        >
          <ChevronDown size={18} aria-hidden="true" />
        </button>
      </div>
      {open ? (
        isTask ? (
          <div id={panelId} role="group" aria-label="事项操作" className="today-row__panel">
            <button
              type="button"
              className="button button--small today-row__answer"
              onClick={() => actions.complete(entry.id, 'remembered')}
            >
              <CircleCheck size={15} aria-hidden="true" />
              完成
            </button>
          </div>
        ) : (
          <div id={panelId} role="group" aria-label="复习反馈" className="today-row__panel">
            {answerPanel.map(({ action, Icon, className, gapBefore }) => (
              <Fragment key={action}>
                {gapBefore ? <span className="today-row__panel-gap" aria-hidden="true" /> : null}
                <button type="button" className={className} onClick={() => actions.act(entry.id, action)}>
                  <Icon size={15} aria-hidden="true" />
                  {panelActionLabel(action)}
                </button>
              </Fragment>
            ))}
          </div>
        )
      ) : null}
    </div>
  );
});
