import { defaultCustomThemeDescription, defaultCustomThemeName } from '../domain/fieldNormalizers.ts';
import type { AppearanceTheme } from '../domain/records.ts';
import { customThemeTemplate } from '../shell/themes.ts';

/** The create dialog's form: a theme without its id. */
export type ThemeForm = Omit<AppearanceTheme, 'id'>;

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
  const name = form.name.trim();
  const description = form.description.trim();
  return {
    ...form,
    name: name === '' ? defaultCustomThemeName : name,
    description: description === '' ? defaultCustomThemeDescription : description,
    titleFont: customThemeTemplate.titleFont,
    bodyFont: customThemeTemplate.bodyFont,
  };
}
