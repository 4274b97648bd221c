// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DirtyRegistry } from './dirtyRegistry.ts';
import { UnsavedChangesGuard, useUnsavedChangesGuard } from './UnsavedChangesGuard.tsx';
import type { UnsavedChangesGuardService } from './UnsavedChangesGuard.tsx';

afterEach(cleanup);

/** A fake note editor: its saved text reaches the "store" one microtask after flush. */
function setup(label = '二次函数') {
  const registry = new DirtyRegistry();
  const store = { saved: 'old', text: 'new edits' };
  // The saved text arrives in a microtask, not during the call. The guard waits for a zero timeout
  // after flushing, which comes after queued microtasks, so an action run without that wait would
  // still read `old`.
  const flush = vi.fn(() => {
    queueMicrotask(() => {
      store.saved = store.text;
      registry.updateEditor('note:1', { dirty: false });
    });
  });
  // Discarding works at once, without a microtask, because the guard goes straight on to the
  // action after it.
  const discard = vi.fn(() => {
    store.text = store.saved;
    registry.updateEditor('note:1', { dirty: false });
  });
  registry.registerEditor('note:1', { dirty: true, label, flush, discard });
  let service: UnsavedChangesGuardService | undefined;
  // Hands the service from the context out of the tree, so that a test can call `runGuarded` as a
  // component below the provider would.
  function Probe() {
    service = useUnsavedChangesGuard();
    return null;
  }
  render(
    <UnsavedChangesGuard registry={registry}>
      <Probe />
    </UnsavedChangesGuard>,
  );
  // Returns the promise unawaited, since with a dirty editor it stays pending until the dialog is
  // answered. `runGuarded` runs synchronously up to its question, so when `act` returns the dialog
  // is already drawn. The inner braces keep the promise from being returned to `act`, which would
  // otherwise treat the call as asynchronous.
  const run = (action: () => void, options?: { allowSave?: unknown }) => {
    let result: Promise<boolean> | undefined;
    act(() => {
      result = (service as UnsavedChangesGuardService).runGuarded(action, options);
    });
    return result as Promise<boolean>;
  };
  return { registry, store, flush, discard, run };
}

describe('runGuarded', () => {
  it('without a provider runs the action and gives true', async () => {
    const action = vi.fn();
    // No wrapper is given, so the hook returns the context's default service, which ignores
    // `allowSave` and asks nothing.
    const { result } = renderHook(() => useUnsavedChangesGuard());
    await expect(result.current.runGuarded(action, { allowSave: false })).resolves.toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('runs at once without a dialog when no editor is dirty, waiting for an async action', async () => {
    const { registry, run } = setup();
    registry.updateEditor('note:1', { dirty: false });
    let finished = false;
    // `finished` turns true only after an inner await, so finding it true once the result has
    // resolved shows that the guard waited for the action's own promise.
    const result = run(async () => {
      await Promise.resolve();
      finished = true;
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    await expect(result).resolves.toBe(true);
    expect(finished).toBe(true);
  });

  it('"保存并继续" flushes, lets the saved text arrive, then runs the action', async () => {
    const { store, flush, discard, registry, run } = setup();
    const seen: string[] = [];
    const result = run(() => {
      // Records what the store holds at the moment the action runs; checking the store after the
      // result would not show whether the save came before the action.
      seen.push(store.saved);
    });
    const dialog = screen.getByRole('dialog', { name: '有未保存的更改' });
    expect(dialog.textContent).toContain('“二次函数” 里有尚未保存的笔记。你想如何处理？');
    const save = screen.getByRole('button', { name: '保存并继续' });
    expect(document.activeElement).toBe(save);
    // The empty first entry is the close button, which has no text, only the accessible name 关闭.
    // It comes first in the document, yet the initial focus goes to the save button.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['', '保存并继续', '放弃更改', '取消']);
    fireEvent.click(save);
    await expect(result).resolves.toBe(true);
    expect(flush).toHaveBeenCalledTimes(1);
    expect(discard).not.toHaveBeenCalled();
    expect(seen).toEqual(['new edits']);
    expect(registry.hasDirtyEditor()).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"放弃更改" restores the saved text and runs the action', async () => {
    const { store, flush, discard, run } = setup();
    const action = vi.fn();
    const result = run(action);
    fireEvent.click(screen.getByRole('button', { name: '放弃更改' }));
    await expect(result).resolves.toBe(true);
    expect(discard).toHaveBeenCalledTimes(1);
    expect(flush).not.toHaveBeenCalled();
    expect(store).toEqual({ saved: 'old', text: 'old' });
    expect(action).toHaveBeenCalledTimes(1);
  });

  // Each way of cancelling is a function, so its query runs only once the dialog is on screen. The
  // backdrop is reached as the dialog's parent element and answers to a mouse press, not a click.
  it.each([
    ['取消', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['the close icon', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['a backdrop press', () => fireEvent.mouseDown(screen.getByRole('dialog').parentElement as HTMLElement)],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s calls it off and leaves the editor dirty', async (_name, choose) => {
    const { registry, flush, discard, run } = setup();
    const action = vi.fn();
    const result = run(action);
    act(choose);
    await expect(result).resolves.toBe(false);
    expect(action).not.toHaveBeenCalled();
    expect(flush).not.toHaveBeenCalled();
    expect(discard).not.toHaveBeenCalled();
    // Cancelling returns before any editor is touched, so the unsaved text stays and a later
    // request would ask again.
    expect(registry.hasDirtyEditor()).toBe(true);
  });

  it('offers no saving when allowSave is false, and "继续编辑" calls it off', async () => {
    // With an empty label the question has no name to quote, so the text is the bare sentence
    // without quotation marks.
    const { run } = setup('');
    const result = run(vi.fn(), { allowSave: false });
    expect(screen.getByRole('dialog').textContent).toContain('里有尚未保存的笔记。你想如何处理？');
    expect(screen.getByRole('dialog').textContent).not.toContain('“');
    expect(screen.queryByRole('button', { name: '保存并继续' })).toBeNull();
    const keepEditing = screen.getByRole('button', { name: '继续编辑' });
    expect(document.activeElement).toBe(keepEditing);
    await userEvent.setup().click(keepEditing);
    await expect(result).resolves.toBe(false);
  });

  it('only an explicit false turns saving off', () => {
    const { run } = setup();
    // 0 is falsy but not `false`, and the guard compares strictly, so saving is still offered. The
    // question is never answered here, hence the `void` on a promise that stays pending.
    void run(vi.fn(), { allowSave: 0 });
    expect(screen.getByRole('button', { name: '保存并继续' })).toBeTruthy();
  });

  it.each([
    ['保存并继续', 'flush'],
    ['放弃更改', 'discard'],
  ] as const)('asks once about every unsaved editor, and "%s" settles each of them', async (button, settled) => {
    // Three editors end up dirty: `note:1` from `setup`, `note:3`, and `note:2`, which is
    // registered clean and then updated. The last two share one pair of fakes, so settling each
    // once gives two calls on `second`. Their fakes leave them dirty, and the action still runs,
    // as the guard does not check again after settling.
    const { registry, flush, discard, run } = setup();
    const second = { flush: vi.fn(), discard: vi.fn() };
    registry.registerEditor('note:2', { dirty: false, label: '', ...second });
    registry.registerEditor('note:3', { dirty: true, label: '导数', ...second });
    registry.updateEditor('note:2', { dirty: true });
    const action = vi.fn();
    const result = run(action);
    expect(screen.getByRole('dialog').textContent).toContain('“二次函数”、“导数” 里有尚未保存的笔记。你想如何处理？');
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(true);
    expect((settled === 'flush' ? flush : discard).mock.calls).toHaveLength(1);
    // The nameless editor is settled too, though the text cannot name it.
    expect(second[settled]).toHaveBeenCalledTimes(2);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a second request takes the dialog over and the first ends as called off', async () => {
    const { run } = setup();
    const first = vi.fn();
    const second = vi.fn();
    const firstResult = run(first);
    // The second request becomes the pending one before the first is settled with `cancel`, so
    // settling the first does not close the new dialog. The first promise therefore resolves to
    // false with no click, and the missing save button shows that the dialog now belongs to the
    // second request.
    const secondResult = run(second, { allowSave: false });
    await expect(firstResult).resolves.toBe(false);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: '保存并继续' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '放弃更改' }));
    await expect(secondResult).resolves.toBe(true);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
