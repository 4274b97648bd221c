import type { AppearanceTheme } from '../domain/records.ts';
import { themePreviewVariables } from '../shell/themes.ts';

export interface ThemePreviewTileProps {
  /** The colours and fonts to draw in; an unsaved form has no id yet. */
  theme: Omit<AppearanceTheme, 'id'>;
  name: string;
  caption: string;
}

/**
 * A small upright sample of a theme, drawn only in that theme's preview variables, so a card or
 * dialog around it keeps the application's own colours. Decoration only: the name and
 * description beside it say the same to a screen reader.
 */
export function ThemePreviewTile({ theme, name, caption }: ThemePreviewTileProps) {
  return (
    <span className="theme-tile" style={themePreviewVariables({ id: '', ...theme })} aria-hidden="true">
      <span className="theme-tile__bar" />
      <span className="theme-tile__name">{name}</span>
      <span className="theme-tile__caption">{caption}</span>
      <span className="theme-tile__pills">
        <span className="theme-tile__pill" />
        <span className="theme-tile__pill theme-tile__pill--weak" />
      </span>
    </span>
  );
}
