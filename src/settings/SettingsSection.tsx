import { useId } from 'react';
import type { ReactNode } from 'react';

export interface SettingsSectionProps {
  caption: string;
  title: string;
  /** The line under the title, where the section has one. */
  text?: string;
  className?: string;
  children: ReactNode;
}

/** One panel of the settings screen: a caption, the heading that names the region, a line under it. */
export function SettingsSection({ caption, title, text, className, children }: SettingsSectionProps) {
  const headingId = useId();
  return (
    <section className={className ? `panel settings-section ${className}` : 'panel settings-section'} aria-labelledby={headingId}>
      <div className="settings-section__heading">
        <span className="caption">{caption}</span>
        <h2 className="settings-section__title" id={headingId}>
          {title}
        </h2>
        {text ? <p className="settings-section__text">{text}</p> : null}
      </div>
      {children}
    </section>
  );
}
