// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Sidebar } from './Sidebar.tsx';

afterEach(cleanup);

describe('Sidebar', () => {
  // `planDetail` is none of the six item ids, so Sidebar marks the item whose id equals what
  // `sidebarItemForView` returns for it. Filtering over all the buttons also catches a second item
  // marked current.
  it('lists the six views in order and marks the plans item current on the plan detail page', () => {
    render(<Sidebar currentView="planDetail" onChangeView={() => {}} />);
    const nav = screen.getByRole('navigation', { name: '应用导航' });
    const items = within(nav).getAllByRole('button');
    expect(items.map((item) => item.textContent)).toEqual(['今日任务', '月任务', '计划', '笔记', '进度', '设置']);
    expect(items.filter((item) => item.getAttribute('aria-current') === 'page').map((item) => item.textContent)).toEqual(['计划']);
    expect(screen.getByRole('heading', { name: 'Tavlo' })).toBeTruthy();
    expect(screen.getByText('Memory planner')).toBeTruthy();
  });

  it('reports a click also on the view already shown', () => {
    const onChangeView = vi.fn();
    render(<Sidebar currentView="today" onChangeView={onChangeView} />);
    fireEvent.click(screen.getByRole('button', { name: '今日任务' }));
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    // The prop stays `today` through both clicks, so the first one lands on the current item;
    // skipping the callback there would lose the `['today']` entry.
    expect(onChangeView.mock.calls).toEqual([['today'], ['settings']]);
  });
});
