import { useId } from 'react';
import type { ReactNode } from 'react';

export interface ChartSectionProps {
  caption: string;
  title: string;
  className?: string;
  actions?: ReactNode;
  children: ReactNode;
}

/** A panel of the Progress view's charts: its caption and heading (which name the region), controls at the right, the chart below. */
export function ChartSection({ caption, title, className, actions, children }: ChartSectionProps) {
  const headingId = useId();
  return (
    <section className={`panel chart-section${className ? ` ${className}` : ''}`} aria-labelledby={headingId}>
      <div className="chart-section__header">
        <div>
          <span className="caption">{caption}</span>
          <h2 className="panel__title" id={headingId}>
            {title}
          </h2>
        </div>
        {actions}
      </div>
      {children}
    </section>
  );
}
