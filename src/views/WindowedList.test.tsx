// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowedList } from './WindowedList.tsx';

/** An observer the test drives: it reports what the test says is near the viewport. */
class FakeObserver {
  static current: FakeObserver | undefined;
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.current = this;
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  report(target: Element, isIntersecting: boolean, height = 0) {
    const record = { target, isIntersecting, boundingClientRect: { height } } as unknown as IntersectionObserverEntry;
    act(() => this.callback([record], this as unknown as IntersectionObserver));
  }
}

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const numbers = Array.from({ length: 100 }, (_, i) => i);

function renderList() {
  return render(
    <WindowedList
      ariaLabel="numbers"
      items={numbers}
      itemKey={String}
      chunkSize={10}
      estimatedItemHeight={50}
      renderItem={(n) => (
        <div role="listitem">
          <button type="button">row {n}</button>
        </div>
      )}
    />,
  );
}

const drawnRows = () => screen.queryAllByRole('listitem').map((row) => row.textContent);
const blocks = (container: HTMLElement) => [...container.querySelectorAll('[role="list"] > div')];

describe('WindowedList', () => {
  it('draws only the first chunk at first, with the others held open at their estimated height', () => {
    const { container } = renderList();
    expect(drawnRows()).toEqual(numbers.slice(0, 10).map((n) => `row ${n}`));
    const spacers = blocks(container).slice(1) as HTMLElement[];
    expect(spacers).toHaveLength(9);
    expect(spacers.every((spacer) => spacer.style.height === '500px' && spacer.getAttribute('aria-hidden') === 'true')).toBe(true);
  });

  it('draws chunks that come near the viewport and empties those that leave, keeping their height', () => {
    const { container } = renderList();
    const observer = FakeObserver.current as FakeObserver;
    observer.report(blocks(container)[5] as Element, true);
    expect(drawnRows()).toContain('row 55');

    observer.report(blocks(container)[0] as Element, false, 612);
    expect(drawnRows()).not.toContain('row 0');
    expect((blocks(container)[0] as HTMLElement).style.height).toBe('612px');
    expect(observer.targets.size).toBe(10);
  });

  it('keeps the chunk that holds the focus', () => {
    const { container } = renderList();
    screen.getByRole('button', { name: 'row 3' }).focus();
    (FakeObserver.current as FakeObserver).report(blocks(container)[0] as Element, false, 500);
    expect(document.activeElement?.textContent).toBe('row 3');
  });
});
