// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProgressView } from './ProgressView.tsx';

// The charts' code cannot be had: a window left open while the app was rebuilt asks for a file
// that is gone.
vi.mock('./charts/ProgressCharts.tsx', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(cleanup);

describe('the Progress view without its charts', () => {
  it('says the charts could not be loaded and offers to try again, and shows the rest of the view', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ProgressView plans={[]} knowledgeItems={[]} scheduleEntries={[]} storedEntries={[]} today="2024-05-10" onOpenPlan={() => {}} />,
    );
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('图表未能加载。重试');
    expect(screen.getByRole('region', { name: '进度概览' })).toBeTruthy();
    expect(screen.getByText('还没有可统计的计划。')).toBeTruthy();
  });
});
