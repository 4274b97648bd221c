/*
 * Lists the theme cards in a settings section and hands choosing and deleting up through the
 * callbacks; it keeps no state, so the marked card changes only when activeThemeId does.
 */
import type { AppearanceTheme } from '../domain/records.ts';
import { allAppearanceThemes } from '../shell/themes.ts';
import { SettingsSection } from './SettingsSection.tsx';
import { ThemeCard } from './ThemeCard.tsx';

export interface AppearanceSectionProps {
  /**
   * If no theme has this id, no card is marked as current.
   */
  activeThemeId: string;
  customThemes: readonly AppearanceTheme[];
  onChangeTheme: (themeId: string) => void;
  onRequestDelete: (theme: AppearanceTheme) => void;
}

/** The theme cards: the built-in themes first, then the user's own, the current one marked. */
export function AppearanceSection({ activeThemeId, customThemes, onChangeTheme, onRequestDelete }: AppearanceSectionProps) {
  // Deleting is offered by id: a card is deletable exactly when its theme's id is among
  // customThemes.
  const customIds = new Set(customThemes.map((theme) => theme.id));
  return (
    <SettingsSection caption="Appearance" title="配色方案">
      <ul role="list" className="theme-grid" aria-label="配色方案">
        {allAppearanceThemes(customThemes).map((theme) => (
          <ThemeCard
            key={theme.id}
            theme={theme}
            current={theme.id === activeThemeId}
            deletable={customIds.has(theme.id)}
            onChoose={onChangeTheme}
            onDelete={onRequestDelete}
          />
        ))}
      </ul>
    </SettingsSection>
  );
}
