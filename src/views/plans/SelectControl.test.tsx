// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { Dialog } from '../../shell/Dialog.tsx';
import { SelectControl } from './SelectControl.tsx';

// Both the trigger and the dialog are queried across the whole screen, so a tree left from an
// earlier test would produce double matches.
afterEach(cleanup);

const options = [
  { value: 'ink', label: '墨砚', swatch: '#4a4a42' },
  { value: 'sage', label: '苔色', swatch: '#889050' },
  { value: 'lake', label: '蔚蓝', swatch: '#487098' },
];

/**
 * Holds the value because SelectControl only reports a choice and shows what it is given. The
 * surrounding Dialog lets Escape compete for two meanings, and the extra input offers a place
 * outside the dropdown to move the focus to.
 */
function Harness({ initial = 'sage', onCancel = () => {} }: { initial?: string; onCancel?: () => void }) {
  const [value, setValue] = useState(initial);
  return (
    <Dialog title="对话框" onCancel={onCancel}>
      <SelectControl label="计划配色" value={value} options={options} onChange={setValue} />
      <input aria-label="别处" />
    </Dialog>
  );
}

describe('SelectControl', () => {
  it('opens on the trigger, marks the chosen option, and chooses with a click', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    const trigger = screen.getByRole('button', { name: '计划配色' });
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
    await user.click(trigger);
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('button', { name: '苔色' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '蔚蓝' }).getAttribute('aria-pressed')).toBe('false');
    await user.click(screen.getByRole('button', { name: '蔚蓝' }));
    expect(trigger.textContent).toBe('蔚蓝');
    // The list has the same accessible name as the trigger, so only the role tells them apart.
    expect(screen.queryByRole('list', { name: '计划配色' })).toBeNull();
    // The clicked option is unmounted with the list; without handing the focus back, keyboard
    // users would lose their place.
    expect(document.activeElement).toBe(trigger);
    // Pressing the trigger twice closes it again.
    await user.click(trigger);
    await user.click(trigger);
    expect(screen.queryByRole('list', { name: '计划配色' })).toBeNull();
  });

  it('shows the raw value when no option matches', () => {
    render(<Harness initial="unknown" />);
    // The aria-label overrides the content as the button's name, so it is found even when the
    // value is unknown.
    expect(screen.getByRole('button', { name: '计划配色' }).textContent).toBe('unknown');
  });

  it('closes when the focus moves outside, and Escape closes the list without cancelling the dialog', async () => {
    const user = userEvent.setup();
    const onCancel = vi.fn();
    render(<Harness onCancel={onCancel} />);
    const trigger = screen.getByRole('button', { name: '计划配色' });
    await user.click(trigger);
    await user.click(screen.getByRole('textbox', { name: '别处' }));
    expect(screen.queryByRole('list', { name: '计划配色' })).toBeNull();

    await user.click(trigger);
    await user.keyboard('{ArrowDown}{Escape}');
    expect(screen.queryByRole('list', { name: '计划配色' })).toBeNull();
    // Escape must be used up by the open list; if it reached the dialog too, one key press would
    // discard the whole form.
    expect(onCancel).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(trigger);

    // The arrow keys walk the options; Enter chooses.
    await user.keyboard('{ArrowDown}');
    // The list is closed and "苔色" chosen at this point. The press before opens the list at that
    // option, and this one moves on to "蔚蓝".
    await user.keyboard('{ArrowDown}{Enter}');
    expect(trigger.textContent).toBe('蔚蓝');
  });
});
