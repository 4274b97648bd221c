// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Trash2 } from 'lucide-react';
import { ConfirmDialog } from './ConfirmDialog.tsx';

// Unmounts what the test rendered. The dialog is portalled into document.body, so one left behind
// would give the next test two buttons named "取消", on which getByRole throws.
afterEach(cleanup);

function renderConfirm(busy: boolean) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  render(
    <ConfirmDialog
      caption="Data"
      title="清空当前数据"
      text="说明"
      confirmLabel="清空"
      confirmIcon={Trash2}
      busy={busy}
      onConfirm={onConfirm}
      onCancel={onCancel}
    >
      <p>内容</p>
    </ConfirmDialog>,
  );
  // Finding the dialog by its title also checks its accessible name, since no ariaLabel is passed
  // here.
  return { onConfirm, onCancel, dialog: screen.getByRole('dialog', { name: '清空当前数据' }) };
}

describe('ConfirmDialog', () => {
  it('opens on 取消, confirms with its button and cancels with Escape', () => {
    const { onConfirm, onCancel, dialog } = renderConfirm(false);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '取消' }));
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('while busy, holds both buttons and lets nothing cancel it', () => {
    const { onConfirm, onCancel, dialog } = renderConfirm(true);
    const buttons = [screen.getByRole('button', { name: '取消' }), screen.getByRole('button', { name: '清空' })];
    expect(buttons.map((button) => (button as HTMLButtonElement).disabled)).toEqual([true, true]);
    // Escape and the close icon, which stays enabled, both reach the onCancel that ConfirmDialog
    // hands to Dialog; while busy that is an empty function.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // The panel's parent is the backdrop. Pressed directly it is both target and currentTarget,
    // the one case its handler takes as a cancel.
    fireEvent.mouseDown(dialog.parentElement as HTMLElement);
    expect(onCancel).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
