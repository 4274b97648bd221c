// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowedList } from './WindowedList.tsx';

/** A resize observer the test drives: it reports every row it watches at the height the test gives. */
class FakeResizeObserver {
  static current: FakeResizeObserver | undefined;
  readonly targets = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.current = this;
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
  reportAll() {
    const records = [...this.targets].map((target) => ({ target }) as unknown as ResizeObserverEntry);
    act(() => this.callback(records, this as unknown as ResizeObserver));
  }
}

// The page's geometry, which a test DOM does not lay out: the list's top edge on screen and the
// height of a drawn row.
let listTop = 0;
let rowHeight = 0;

beforeEach(() => {
  listTop = 1500;
  rowHeight = 0;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = this.getAttribute('role') === 'list' ? listTop : 0;
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.getAttribute('role') === 'listitem' ? rowHeight : 0;
  });
  // 768 pixels of window and 900 drawn beyond it: a list whose top stands at 1500 shows its first chunk only.
  vi.stubGlobal('innerHeight', 768);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const numbers = Array.from({ length: 100 }, (_, i) => i);

function list(items: readonly number[]) {
  return (
    <WindowedList
      ariaLabel="numbers"
      items={items}
      itemKey={String}
      chunkSize={10}
      estimatedItemHeight={50}
      renderItem={(n, rowRef) => (
        <div ref={rowRef} role="listitem">
          <button type="button">row {n}</button>
        </div>
      )}
    />
  );
}

const renderList = () => render(list(numbers));

/** Moves the list's top edge to `top` on screen, as scrolling does, and lets the window answer. */
async function scrollTo(top: number) {
  listTop = top;
  await act(async () => {
    document.dispatchEvent(new Event('scroll'));
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  });
}

const drawnRows = () => screen.queryAllByRole('listitem').map((row) => row.textContent);
const spacers = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('.windowed-list__spacer')];

describe('WindowedList', () => {
  it('draws only the first chunk at first, with the others held open at their estimated height', () => {
    const { container } = renderList();
    expect(drawnRows()).toEqual(numbers.slice(0, 10).map((n) => `row ${n}`));
    const rest = spacers(container);
    expect(rest).toHaveLength(1);
    expect(rest[0]?.style.height).toBe(`${90 * 50}px`);
    expect(rest[0]?.getAttribute('aria-hidden')).toBe('true');
  });

  it('draws chunks that come near the viewport and empties those that leave, keeping their height', async () => {
    const { container } = renderList();
    rowHeight = 61;
    (FakeResizeObserver.current as FakeResizeObserver).reportAll();
    // The first chunk measured 610 pixels; the rows from 50 stand at the top of the window.
    await scrollTo(-(610 + 40 * 61));
    expect(drawnRows()).toContain('row 55');
    expect(drawnRows()).not.toContain('row 0');
    // The three chunks above at the 61 pixels a row measured: the first chunk's own rows, and
    // the rows not seen at their mean.
    expect(spacers(container)[0]?.style.height).toBe(`${3 * 610}px`);
    // Only the rows drawn are watched.
    expect((FakeResizeObserver.current as FakeResizeObserver).targets.size).toBe(screen.getAllByRole('listitem').length);
  });

  it('keeps the chunk that holds the focus', async () => {
    renderList();
    screen.getByRole('button', { name: 'row 3' }).focus();
    await scrollTo(-3000);
    expect(drawnRows()).toContain('row 3');
    expect(document.activeElement?.textContent).toBe('row 3');
  });

  it('keeps a drawn row the same element while rows above it go and chunks above it come and go', async () => {
    const { rerender } = renderList();
    await scrollTo(1000);
    const row = screen.getByRole('button', { name: 'row 10' });
    // Done rows leave a Today list: row 10 moves into the first chunk.
    rerender(list(numbers.slice(1)));
    expect(screen.getByRole('button', { name: 'row 10' })).toBe(row);
    const below = screen.getByRole('button', { name: 'row 15' });
    await scrollTo(-1600);
    expect(drawnRows()).not.toContain('row 1');
    expect(screen.getByRole('button', { name: 'row 15' })).toBe(below);
  });
});
