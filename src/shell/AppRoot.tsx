import { AppFrame } from './AppFrame.tsx';
import type { AppFrameProps } from './AppFrame.tsx';
import { ErrorBoundary } from './ErrorBoundary.tsx';
import { UnsavedChangesGuard } from './UnsavedChangesGuard.tsx';

/**
 * The whole tree: an error boundary holding the guard service, which holds the frame, and a
 * second boundary of the same kind around all of it for failures of the inner one's report.
 */
export function AppRoot(props: AppFrameProps) {
  return (
    <ErrorBoundary>
      <ErrorBoundary>
        <UnsavedChangesGuard>
          <AppFrame {...props} />
        </UnsavedChangesGuard>
      </ErrorBoundary>
    </ErrorBoundary>
  );
}
