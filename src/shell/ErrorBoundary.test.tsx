// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { ErrorBoundary } from './ErrorBoundary.tsx';

afterEach(cleanup);

describe('ErrorBoundary', () => {
  it('shows the report with the stack and "Reset" mounts the contents afresh', () => {
    // Keeps the expected error output out of the test run and records the calls for the check
    // below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Stays true until the test clears it, since React may draw a failing component a second time
    // before it turns to the boundary.
    let failNext = true;
    let mounts = 0;
    function Child() {
      // The initializer runs once per mount, so the number in the button's name tells one instance
      // from another.
      const [id] = useState(() => ++mounts);
      const [broken, setBroken] = useState(false);
      if (broken && failNext) throw new Error('boom in child');
      return <button onClick={() => setBroken(true)}>{`child ${id}`}</button>;
    }
    render(
      <ErrorBoundary>
        <Child />
      </ErrorBoundary>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'child 1' }));

    expect(screen.getByRole('heading', { name: 'App crashed' })).toBeTruthy();
    expect(document.querySelector('pre')?.textContent).toContain('boom in child');
    // Looks for the boundary's own line among the calls, as React may log the same failure too.
    expect(logged.mock.calls.some((call) => call[0] === 'App crashed:')).toBe(true);

    // From here even an instance that kept its broken state could draw, but it would be named
    // "child 1".
    failNext = false;
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    // A new instance, not the old one with its broken state.
    expect(screen.getByRole('button', { name: 'child 2' })).toBeTruthy();
    logged.mockRestore();
  });

  it('shows the message of a failure without a stack trace', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    function Thrower(): never {
      const error = new Error('no stack here');
      // An empty stack is falsy, so describeFailure falls through to the message.
      error.stack = '';
      throw error;
    }
    render(
      <ErrorBoundary>
        <Thrower />
      </ErrorBoundary>,
    );
    expect(document.querySelector('pre')?.textContent).toBe('no stack here');
    logged.mockRestore();
  });
});
