import type { ReactNode } from 'react';

/**
 * A section's header bar: an h2 title, an optional count beside it and optional controls at
 * the right (a filter group, a button). `tone="weak"` draws title and count in the warning
 * colour (the overdue group). `level` picks h2 (default) or h3.
 *
 *   <SectionHeader title="逾期任务" count={3} tone="weak" />
 */
export interface SectionHeaderProps {
  title: ReactNode;
  count?: number;
  actions?: ReactNode;
  tone?: 'default' | 'weak';
  level?: 2 | 3;
  id?: string;
}

export function SectionHeader({ title, count, actions, tone = 'default', level = 2, id }: SectionHeaderProps) {
  const Heading = level === 3 ? 'h3' : 'h2';
  return (
    <div className={tone === 'weak' ? 'section-header section-header--weak' : 'section-header'}>
      <div className="section-header__heading">
        <Heading className="section-header__title" id={id}>
          {title}
        </Heading>
        {count !== undefined ? <span className="section-header__count">{count}</span> : null}
      </div>
      {actions ? <div className="section-header__actions">{actions}</div> : null}
    </div>
  );
}
