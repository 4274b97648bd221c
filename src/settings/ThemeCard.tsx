/*
 * Draws one theme as a list item with a large button that chooses it and, if allowed, a small one
 * that asks for its deletion. It keeps no state: `current` comes from the parent and sets the
 * class, the pressed state and the check mark together.
 */
import { Check, Trash2 } from 'lucide-react';
import type { AppearanceTheme } from '../domain/records.ts';
import { ThemePreviewTile } from './ThemePreviewTile.tsx';

export interface ThemeCardProps {
  theme: AppearanceTheme;
  current: boolean;
  /** Custom themes can be deleted; built-in ones cannot. */
  deletable: boolean;
  onChoose: (themeId: string) => void;
  /**
   * Hands over the whole theme, not just the id, because the confirming dialog draws its name,
   * description and colours.
   */
  onDelete: (theme: AppearanceTheme) => void;
}

/** One theme to choose: the whole card but its delete button is the choice. */
export function ThemeCard({ theme, current, deletable, onChoose, onDelete }: ThemeCardProps) {
  // The two buttons are siblings, since HTML forbids nesting them; a click on delete therefore
  // never reaches `onChoose`.
  return (
    <li className={current ? 'theme-card is-current' : 'theme-card'}>
      <button type="button" className="theme-card__main" aria-pressed={current} onClick={() => onChoose(theme.id)}>
        <ThemePreviewTile theme={theme} name={theme.name} caption="Review · Notes · Calendar" />
        <span className="theme-card__text">
          <span className="theme-card__name">{theme.name}</span>
          <span className="theme-card__description">{theme.description}</span>
          {current ? (
            <span className="theme-card__current">
              <Check size={14} aria-hidden="true" />
              当前
            </span>
          ) : null}
        </span>
      </button>
      {deletable ? (
        <button
          type="button"
          className="icon-button icon-button--round icon-button--small theme-card__delete"
          title="删除配色方案"
          aria-label={`删除配色方案 ${theme.name}`}
          onClick={() => onDelete(theme)}
        >
          <Trash2 size={14} aria-hidden="true" />
        </button>
      ) : null}
    </li>
  );
}
