import { createContext, useContext } from 'react';
import type { AppearanceTheme } from '../domain/records.ts';
import { planRowVariables, taskRowVariables, type ThemeVariables } from './themes.ts';

/** The appearance theme the frame shows, for rows that tint themselves with a plan palette. */
export const AppearanceThemeContext = createContext<AppearanceTheme | undefined>(undefined);

/** The tint of a task row in its plan's palette, readable on the current theme. */
export function useTaskRowVariables(themeId: unknown): ThemeVariables {
  const theme = useContext(AppearanceThemeContext);
  return taskRowVariables(themeId, theme);
}

/** The tint of a plan row or card in its palette, readable on the current theme. */
export function usePlanRowVariables(themeId: unknown): ThemeVariables {
  const theme = useContext(AppearanceThemeContext);
  return planRowVariables(themeId, theme);
}
