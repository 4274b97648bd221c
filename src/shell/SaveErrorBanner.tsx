import { TriangleAlert } from 'lucide-react';

/** The one banner of a failed save, with "知道了" to dismiss it. */
export function SaveErrorBanner({ message, onDismiss }: { message: string; onDismiss: () => void }) {
  return (
    <div className="save-error-banner" role="alert">
      <TriangleAlert className="save-error-banner__icon" size={18} aria-hidden="true" />
      <p className="save-error-banner__text">{message}</p>
      <button type="button" className="button button--small save-error-banner__dismiss" aria-label="关闭提示" onClick={onDismiss}>
        知道了
      </button>
    </div>
  );
}
