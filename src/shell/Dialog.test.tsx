// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { Dialog } from './Dialog.tsx';

// Unmounting also runs the dialog's effect cleanup, which removes its focusin listener from the
// document; left there, it would pull focus away from the next test's elements.
afterEach(cleanup);

/**
 * Mounts and unmounts the dialog from a real opener button, because Dialog takes the focus in its
 * mount effect and gives it back in that effect's cleanup. Inside, the focusable elements in
 * document order are 关闭, 名称, 第一 and 第二.
 */
function Harness({ onCancel, withInitial = false }: { onCancel: () => void; withInitial?: boolean }) {
  const [open, setOpen] = useState(false);
  const second = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button onClick={() => setOpen(true)}>打开</button>
      {open ? (
        <Dialog
          caption="Plan"
          title="新建计划"
          text="说明文字"
          initialFocusRef={withInitial ? second : undefined}
          onCancel={() => {
            onCancel();
            setOpen(false);
          }}
          footer={
            <>
              <button>第一</button>
              <button ref={second}>第二</button>
            </>
          }
        >
          <input aria-label="名称" />
        </Dialog>
      ) : null}
    </>
  );
}

describe('Dialog', () => {
  it('is a modal dialog named by its heading, with focus moving in and back out', async () => {
    const user = userEvent.setup();
    render(<Harness onCancel={() => {}} />);
    const opener = screen.getByRole('button', { name: '打开' });
    await user.click(opener);
    const dialog = screen.getByRole('dialog', { name: '新建计划' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The id comes from useId, so only its presence is checked; it is set because the harness
    // passes a text.
    expect(dialog.getAttribute('aria-describedby')).toBeTruthy();
    // The close icon is the first focusable element in document order.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '关闭' }));
    // The key goes to the focused element and bubbles to the panel's handler, so this step relies
    // on the focus having moved in.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('focuses the given initial element and keeps Tab inside', async () => {
    const user = userEvent.setup();
    render(<Harness onCancel={() => {}} withInitial />);
    await user.click(screen.getByRole('button', { name: '打开' }));
    const last = screen.getByRole('button', { name: '第二' });
    expect(document.activeElement).toBe(last);
    // "第二" is the last focusable element, so Tab wraps to the close icon, and Shift+Tab from there
    // wraps back.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '关闭' }));
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(last);
  });

  it('cancels on a backdrop press, the close icon and Escape, but not on presses inside', async () => {
    const user = userEvent.setup();
    const onCancel = vi.fn();
    render(<Harness onCancel={onCancel} />);

    await user.click(screen.getByRole('button', { name: '打开' }));
    // Both presses bubble to the backdrop's handler, but with the field or the panel as target
    // rather than the backdrop, so they are ignored.
    fireEvent.mouseDown(screen.getByRole('textbox', { name: '名称' }));
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.mouseDown(screen.getByRole('dialog').parentElement as HTMLElement);
    expect(onCancel).toHaveBeenCalledTimes(1);

    // Each cancel closes the dialog, so it is opened again before the next way out is tried.
    await user.click(screen.getByRole('button', { name: '打开' }));
    await user.click(screen.getByRole('button', { name: '关闭' }));
    expect(onCancel).toHaveBeenCalledTimes(2);

    await user.click(screen.getByRole('button', { name: '打开' }));
    // Typing first puts the focus in the field, which shows that Escape also works from inside an
    // input.
    await user.type(screen.getByRole('textbox', { name: '名称' }), 'x{Escape}');
    expect(onCancel).toHaveBeenCalledTimes(3);
  });

  it('gives the focus back to the opener also when a press on the backdrop closes it', async () => {
    const user = userEvent.setup();
    render(<Harness onCancel={() => {}} />);
    const opener = screen.getByRole('button', { name: '打开' });
    await user.click(opener);
    // Unlike fireEvent.mouseDown, user.pointer also imitates the browser moving the focus on a
    // press. Without preventDefault in the backdrop handler, that move would take the focus off
    // the opener after closing had restored it.
    await user.pointer({ keys: '[MouseLeft]', target: screen.getByRole('dialog').parentElement as HTMLElement });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('submits as a form on Enter when given onSubmit', async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn();
    render(
      <Dialog title="名称" ariaLabel="重命名" onCancel={() => {}} onSubmit={onSubmit}>
        <input aria-label="标题" />
      </Dialog>,
    );
    expect(screen.getByRole('dialog', { name: '重命名' })).toBeTruthy();
    // No submit button is needed: a form with a single text field submits on Enter, and the close
    // icon is type="button", so it is not taken for one.
    await user.type(screen.getByRole('textbox', { name: '标题' }), 'abc{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
