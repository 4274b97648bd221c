import { Trash2 } from 'lucide-react';
import { useRef } from 'react';
import type { AppearanceTheme } from '../domain/records.ts';
import { Dialog } from '../shell/Dialog.tsx';
import { ThemePreviewTile } from './ThemePreviewTile.tsx';

export interface ThemeDeleteDialogProps {
  theme: AppearanceTheme;
  onConfirm: (themeId: string) => void;
  onCancel: () => void;
}

/** Asks before a custom theme goes; plans and items are not touched by it. */
export function ThemeDeleteDialog({ theme, onConfirm, onCancel }: ThemeDeleteDialogProps) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  return (
    <Dialog
      caption="Appearance"
      title="删除配色方案"
      text="删除后不会影响已有计划和知识点。"
      onCancel={onCancel}
      initialFocusRef={cancelRef}
      size="narrow"
      footer={
        <>
          <button ref={cancelRef} type="button" className="button" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="button button--danger-solid" onClick={() => onConfirm(theme.id)}>
            <Trash2 size={16} aria-hidden="true" />
            删除
          </button>
        </>
      }
    >
      <div className="theme-delete">
        <ThemePreviewTile theme={theme} name={theme.name} caption="Custom · Palette" />
        <div className="theme-delete__text">
          <strong className="theme-delete__name">{theme.name}</strong>
          <span className="theme-delete__description">{theme.description}</span>
        </div>
      </div>
    </Dialog>
  );
}
