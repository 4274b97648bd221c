/*
 * Confirms the deletion of one theme, showing its preview, name and description so the user can
 * see which one is meant. It deletes nothing itself.
 */
import { Trash2 } from 'lucide-react';
import type { AppearanceTheme } from '../domain/records.ts';
import { ConfirmDialog } from '../shell/ConfirmDialog.tsx';
import { ThemePreviewTile } from './ThemePreviewTile.tsx';

export interface ThemeDeleteDialogProps {
  theme: AppearanceTheme;
  onConfirm: (themeId: string) => void;
  onCancel: () => void;
}

/** Asks before a custom theme goes; plans and items are not touched by it. */
export function ThemeDeleteDialog({ theme, onConfirm, onCancel }: ThemeDeleteDialogProps) {
  // Confirming passes on the id alone, although the dialog is given the whole theme. Closing is
  // the parent's task on both paths, as nothing here changes what is shown.
  return (
    <ConfirmDialog
      caption="Appearance"
      title="删除配色方案"
      text="删除后不会影响已有计划和知识点。"
      size="narrow"
      confirmLabel="删除"
      confirmIcon={Trash2}
      onConfirm={() => onConfirm(theme.id)}
      onCancel={onCancel}
    >
      <div className="theme-delete">
        <ThemePreviewTile theme={theme} name={theme.name} caption="Custom · Palette" />
        <div className="theme-delete__text">
          <strong className="theme-delete__name">{theme.name}</strong>
          <span className="theme-delete__description">{theme.description}</span>
        </div>
      </div>
    </ConfirmDialog>
  );
}
