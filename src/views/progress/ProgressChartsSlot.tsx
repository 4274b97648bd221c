import { Component, lazy, Suspense } from 'react';
import type { ReactNode } from 'react';
import type { ProgressChartsProps } from './charts/ProgressCharts.tsx';

type ChartsModule = typeof import('./charts/ProgressCharts.tsx');
let chartsModule: ChartsModule | undefined;
let chartsLoading: Promise<ChartsModule> | undefined;

/**
 * Loads the charts and the figures behind them, once. The frame asks for them when the window
 * is idle after the first showing (and has them work out the figures of the document at hand,
 * which readies their code as well), so the first showing does not wait for them and the
 * Progress view finds them ready; a view shown before that loads them itself.
 */
export function preloadProgressCharts(): Promise<ChartsModule> {
  chartsLoading ??= import('./charts/ProgressCharts.tsx').then(
    (module) => (chartsModule = module),
    (error: unknown) => {
      // A failed load (the app rebuilt meanwhile, a dropped connection) is tried again next time.
      chartsLoading = undefined;
      throw error;
    },
  );
  return chartsLoading;
}

const lazyCharts = () => lazy(() => preloadProgressCharts().then((module) => ({ default: module.ProgressCharts })));
// A lazy part keeps its failure: a new one is made for a new attempt.
let LazyCharts = lazyCharts();

/**
 * The Progress view's charts: drawn at once when their code is loaded (without the pause React
 * waits before it reveals a suspended part), else an empty area of their height until it is.
 * Should the code fail to load, a line says so in their place and offers to try again; the rest
 * of the view stays.
 */
export function ProgressChartsSlot(props: ProgressChartsProps) {
  if (chartsModule) return <chartsModule.ProgressCharts {...props} />;
  return (
    <ChartsFailure>
      <Suspense fallback={<div className="progress-charts progress-charts--loading" aria-hidden="true" />}>
        <LazyCharts {...props} />
      </Suspense>
    </ChartsFailure>
  );
}

class ChartsFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('Failed to load the Progress charts:', error);
  }

  private readonly retry = () => {
    LazyCharts = lazyCharts();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="panel progress-charts__failed" role="alert">
        <p>图表未能加载。</p>
        <button type="button" className="button" onClick={this.retry}>
          重试
        </button>
      </div>
    );
  }
}
