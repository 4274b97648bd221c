/*
 * Shows the form for a new theme beside a live preview, without holding any of the values itself.
 * Each edit builds a new form and sends it up through `onChangeForm`; the parent passes it back as
 * `form`, which refreshes the inputs and the preview together. Submitting and cancelling are left
 * to the parent as well, which closes the dialog or fills `problem`.
 */
import { Plus } from 'lucide-react';
import { useRef } from 'react';
import { Dialog } from '../shell/Dialog.tsx';
import { themeColorKeys } from '../shell/themes.ts';
import type { ThemeForm } from './themeForm.ts';
import { previewName } from './themeForm.ts';
import { ThemePreviewTile } from './ThemePreviewTile.tsx';

export interface ThemeCreateDialogProps {
  form: ThemeForm;
  /** Why the last submit did not add the theme; empty when it did or none was tried. */
  problem: string;
  /**
   * Receives the complete form with the edit merged in, so the parent can store it as it is.
   */
  onChangeForm: (form: ThemeForm) => void;
  onSubmit: () => void;
  onCancel: () => void;
}

/** Makes a custom theme: name, description and nine colours, with a preview that follows every change. */
export function ThemeCreateDialog({ form, problem, onChangeForm, onSubmit, onCancel }: ThemeCreateDialogProps) {
  const nameRef = useRef<HTMLInputElement>(null);
  // Lays the edited fields over the form of the current render: `change({ name: 'Ink' })` keeps
  // the description and all colours. Call it once per event, because a second call in the same
  // handler would start from the same old `form` and drop the first edit.
  const change = (fields: Partial<ThemeForm>) => onChangeForm({ ...form, ...fields });
  // Colours are shown in capitals, but the form keeps them as the input reports them. The alert
  // element stays mounted even when empty, because screen readers announce text that appears in an
  // existing live region more dependably than a region added with its text.
  return (
    <Dialog
      caption="Appearance"
      title="添加配色方案"
      text="新方案会自动启用，并和内置方案一样显示成卡片。"
      onCancel={onCancel}
      onSubmit={onSubmit}
      initialFocusRef={nameRef}
      size="wide"
      className="theme-dialog"
      footer={
        <>
          <button type="button" className="button" onClick={onCancel}>
            取消
          </button>
          <button type="submit" className="button button--primary">
            <Plus size={16} aria-hidden="true" />
            添加并启用
          </button>
        </>
      }
    >
      <div className="theme-dialog__layout">
        <div className="theme-dialog__preview">
          <ThemePreviewTile theme={form} name={previewName(form)} caption="Custom · Palette · Font" />
        </div>
        <div className="theme-dialog__fields">
          <input
            ref={nameRef}
            className="text-input"
            type="text"
            placeholder="方案名称"
            aria-label="方案名称"
            value={form.name}
            onChange={(event) => change({ name: event.target.value })}
          />
          <input
            className="text-input"
            type="text"
            placeholder="方案描述"
            aria-label="方案描述"
            value={form.description}
            onChange={(event) => change({ description: event.target.value })}
          />
          <div className="theme-colors">
            {themeColorKeys.map(({ key, label }) => (
              <label key={key} className="theme-color">
                <input
                  className="theme-color__input"
                  type="color"
                  value={form[key]}
                  onChange={(event) => change({ [key]: event.target.value })}
                />
                <span className="theme-color__text">
                  <span className="theme-color__label">{label}</span>
                  <span className="theme-color__value">{form[key].toUpperCase()}</span>
                </span>
              </label>
            ))}
          </div>
          <div role="alert" className="theme-dialog__problem">
            {problem}
          </div>
        </div>
      </div>
    </Dialog>
  );
}
