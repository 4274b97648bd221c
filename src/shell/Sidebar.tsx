import { CalendarCheck, CalendarDays, ChartNoAxesColumn, FolderKanban, NotebookPen, Settings } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { sidebarItemForView, sidebarViews } from './viewIds.ts';
import type { ViewId } from './viewIds.ts';

const icons: Record<(typeof sidebarViews)[number]['id'], LucideIcon> = {
  today: CalendarCheck,
  month: CalendarDays,
  plans: FolderKanban,
  notebook: NotebookPen,
  progress: ChartNoAxesColumn,
  settings: Settings,
};

export interface SidebarProps {
  currentView: ViewId;
  /** Called for every click, also on the item already shown, so the guard always runs. */
  onChangeView: (view: ViewId) => void;
}

/**
 * The brand block and the navigation "应用导航" with the six views. In narrow windows it
 * becomes a bar along the bottom with the brand hidden.
 */
export function Sidebar({ currentView, onChangeView }: SidebarProps) {
  const current = sidebarItemForView(currentView);
  return (
    <aside className="sidebar">
      <div className="sidebar__brand">
        <span className="sidebar__mark" aria-hidden="true">
          T
        </span>
        <div className="sidebar__brand-text">
          <h2 className="sidebar__name">Tavlo</h2>
          <span className="sidebar__tagline">Memory planner</span>
        </div>
      </div>
      <nav className="sidebar__nav" aria-label="应用导航">
        <ul className="sidebar__list" role="list">
          {sidebarViews.map(({ id, label }) => {
            const Icon = icons[id];
            const isCurrent = id === current;
            return (
              <li key={id}>
                <button
                  type="button"
                  className={isCurrent ? 'sidebar__item is-current' : 'sidebar__item'}
                  aria-current={isCurrent ? 'page' : undefined}
                  onClick={() => onChangeView(id)}
                >
                  <Icon className="sidebar__icon" size={18} strokeWidth={1.8} aria-hidden="true" />
                  <span className="sidebar__label">{label}</span>
                </button>
              </li>
            );
          })}
        </ul>
      </nav>
    </aside>
  );
}
