import type { ReactNode } from 'react';

/**
 * The panel shown where a list has nothing to show: an optional icon (a lucide icon element),
 * a heading, an explaining text and optional actions.
 *
 *   <EmptyState icon={<CalendarCheck size={22} />} title="今天没有任务" text="…" />
 */
export interface EmptyStateProps {
  title: ReactNode;
  text?: ReactNode;
  icon?: ReactNode;
  actions?: ReactNode;
  level?: 2 | 3;
}

export function EmptyState({ title, text, icon, actions, level = 2 }: EmptyStateProps) {
  const Heading = level === 3 ? 'h3' : 'h2';
  return (
    <div className="empty-state">
      {icon ? (
        <span className="empty-state__icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <Heading className="empty-state__title">{title}</Heading>
      {text ? <p className="empty-state__text">{text}</p> : null}
      {actions ? <div className="empty-state__actions">{actions}</div> : null}
    </div>
  );
}
