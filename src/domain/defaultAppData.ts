import type { AppData } from './records.ts';
import { defaultAppearanceThemeId } from './themeIds.ts';

/** A fresh default document: no plans, items or entries, the default theme and preferences. */
export function defaultAppData(): AppData {
  return {
    schemaVersion: 7,
    plans: [],
    knowledgeItems: [],
    scheduleEntries: [],
    activePlanId: null,
    appearanceThemeId: defaultAppearanceThemeId,
    customAppearanceThemes: [],
    startupView: 'today',
    launchAtLogin: false,
    closeBehavior: 'quit',
  };
}
