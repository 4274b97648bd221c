import { customThemeTexts, defaultCustomThemeName } from '../domain/fieldNormalizers.ts';
import type { AppearanceTheme } from '../domain/records.ts';
import { customThemeTemplate } from '../shell/themes.ts';

/** The create dialog's form: a theme without its id. */
export type ThemeForm = Omit<AppearanceTheme, 'id'>;

/** Shown in the create dialog for a theme whose text would not stand out from its paper. */
export const unreadableThemeMessage = '「文字」与「纸张」的颜色太接近，文字会看不清。请调整其中一种颜色。';

/** A fresh form: the custom-theme template ("My Theme"). */
export function newThemeForm(): ThemeForm {
  return { ...customThemeTemplate };
}

/** The name the dialog's preview shows: the field as typed, blanks and all, or the default when empty. */
export function previewName(form: ThemeForm): string {
  return form.name === '' ? defaultCustomThemeName : form.name;
}

/** The theme a submitted form adds: trimmed texts or their defaults, and always the template's fonts. */
export function themeFromForm(form: ThemeForm): ThemeForm {
  return {
    ...form,
    ...customThemeTexts(form.name, form.description),
    titleFont: customThemeTemplate.titleFont,
    bodyFont: customThemeTemplate.bodyFont,
  };
}
