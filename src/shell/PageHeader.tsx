import type { ReactNode } from 'react';

/**
 * The heading of every view: the small English caption above the title ("Today", "Plans"),
 * the title as the page's h1, an optional subtitle and optional actions at the right.
 *
 *   <PageHeader caption="Today" title="今日任务" subtitle="6月3日周二 · 完成 2 / 5 项"
 *     actions={<button className="button">…</button>} />
 */
export interface PageHeaderProps {
  caption: string;
  title: ReactNode;
  subtitle?: ReactNode;
  actions?: ReactNode;
}

export function PageHeader({ caption, title, subtitle, actions }: PageHeaderProps) {
  return (
    <header className="page-header">
      <div className="page-header__text">
        <span className="caption">{caption}</span>
        <h1 className="page-header__title">{title}</h1>
        {subtitle !== undefined && subtitle !== null && subtitle !== '' ? <p className="page-header__subtitle">{subtitle}</p> : null}
      </div>
      {actions ? <div className="page-header__actions">{actions}</div> : null}
    </header>
  );
}
