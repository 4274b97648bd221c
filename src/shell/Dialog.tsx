import { useId, useLayoutEffect, useRef } from 'react';
import type { CSSProperties, FormEvent, KeyboardEvent, MouseEvent, ReactNode, RefObject } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';

/**
 * The one modal dialog of the app. Every dialog (plan dialogs, confirmations, link dialog,
 * settings dialogs, the unsaved-changes question) is this component with its own content.
 *
 *   <Dialog caption="Plan" title="新建计划" text="…" onCancel={close}
 *     footer={<><button className="button">取消</button><button className="button button--primary">创建</button></>}
 *     initialFocusRef={nameInput} onSubmit={create}>
 *     …fields…
 *   </Dialog>
 *
 * Behaviour: drawn over a backdrop in document.body; a mouse press on the backdrop, Escape
 * and the close icon ("关闭") all call `onCancel`; presses inside the dialog never reach the
 * backdrop. role="dialog", aria-modal, named by its heading (or `ariaLabel`) and described by
 * `text`. Opening moves focus to `initialFocusRef`, else to the first focusable element;
 * closing puts it back where it was. Tab and Shift+Tab cycle inside the dialog.
 * With `onSubmit` the dialog is a form: Enter in a field submits it (no page reload).
 * Colours come from the variables on the document root, which the frame keeps in step
 * with the theme.
 */
export interface DialogProps {
  title: ReactNode;
  onCancel: () => void;
  caption?: string;
  text?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  /** Accessible name when the heading alone does not say it. */
  ariaLabel?: string;
  initialFocusRef?: RefObject<HTMLElement | null>;
  size?: 'narrow' | 'default' | 'wide';
  onSubmit?: () => void;
  className?: string;
  /** Extra style on the dialog panel, e.g. preview variables. */
  style?: CSSProperties;
}

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function focusableElements(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (element) => !element.hasAttribute('inert') && element.getAttribute('aria-hidden') !== 'true',
  );
}

/** The class that keeps a dialog out of sight between `hideDialogOf` and its removal. */
const closingClass = 'dialog-backdrop--closing';

/**
 * Takes the dialog that holds `element` out of sight at once, for an owner that removes it a
 * moment later (once the next frame is drawn). Taking a field of thousands of lines out of the
 * page costs milliseconds, most of them in dropping its laid-out lines; hidden this way what the
 * dialog holds is skipped, neither restyled nor laid out nor painted, so the frame that shows
 * what it did does not pay for that. The class is set directly: the dialog is not drawn again
 * before it goes. The focus goes back where it was when it goes.
 */
export function hideDialogOf(element: Element | null): void {
  element?.closest('.dialog-backdrop')?.classList.add(closingClass);
}

export function Dialog({
  title,
  onCancel,
  caption,
  text,
  children,
  footer,
  ariaLabel,
  initialFocusRef,
  size = 'default',
  onSubmit,
  className,
  style,
}: DialogProps) {
  const headingId = useId();
  const textId = useId();
  const panelRef = useRef<HTMLElement | null>(null);
  // Kept in a ref so a parent that passes a new function on every draw does not re-run effects.
  const cancelRef = useRef(onCancel);
  cancelRef.current = onCancel;

  // Focus moves in when the dialog opens and back to where it came from when it closes; in
  // between, a focus that escapes (a click on the page behind) is pulled back in.
  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const panel = panelRef.current;
    if (!panel) return undefined;
    (initialFocusRef?.current ?? focusableElements(panel)[0] ?? panel).focus();
    const onFocusIn = (event: FocusEvent) => {
      if (!(event.target instanceof Node) || panel.contains(event.target)) return;
      // Another dialog opened above this one owns the focus.
      if (event.target instanceof Element && event.target.closest('[role="dialog"]')) return;
      (focusableElements(panel)[0] ?? panel).focus();
    };
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      if (previous && previous.isConnected) previous.focus();
    };
    // Only on open and close; the initial element is read once.
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      event.preventDefault();
      cancelRef.current();
      return;
    }
    if (event.key !== 'Tab') return;
    const panel = panelRef.current;
    if (!panel) return;
    const elements = focusableElements(panel);
    if (elements.length === 0) {
      event.preventDefault();
      panel.focus();
      return;
    }
    const first = elements[0] as HTMLElement;
    const last = elements[elements.length - 1] as HTMLElement;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !panel.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !panel.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };

  const onBackdropMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    // Only a press on the backdrop itself cancels; presses inside the panel (or in a dialog
    // stacked above this one) arrive here with another target.
    if (event.target !== event.currentTarget) return;
    // Left alone, the press would move the focus onto the backdrop as it goes away, that is to
    // the page body, right after closing has given it back to where it was before the dialog.
    event.preventDefault();
    cancelRef.current();
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit?.();
  };

  const sizeClass = size === 'narrow' ? ' dialog--narrow' : size === 'wide' ? ' dialog--wide' : '';
  const panelProps = {
    ref: panelRef as RefObject<never>,
    className: `dialog${sizeClass}${className ? ` ${className}` : ''}`,
    role: 'dialog',
    'aria-modal': true,
    'aria-labelledby': ariaLabel ? undefined : headingId,
    'aria-label': ariaLabel,
    'aria-describedby': text ? textId : undefined,
    tabIndex: -1,
    onKeyDown,
    style,
  } as const;

  const content = (
    <>
      <div className="dialog__header">
        <div className="dialog__heading">
          {caption ? <span className="caption">{caption}</span> : null}
          <h2 className="dialog__title" id={headingId}>
            {title}
          </h2>
          {text ? (
            <p className="dialog__text" id={textId}>
              {text}
            </p>
          ) : null}
        </div>
        <button
          type="button"
          className="icon-button icon-button--round dialog__close"
          aria-label="关闭"
          onClick={() => cancelRef.current()}
        >
          <X size={18} aria-hidden="true" />
        </button>
      </div>
      {children !== undefined && children !== null ? <div className="dialog__body">{children}</div> : null}
      {footer ? <div className="dialog__footer">{footer}</div> : null}
    </>
  );

  return createPortal(
    <div className="dialog-backdrop" onMouseDown={onBackdropMouseDown}>
      {onSubmit ? (
        <form {...panelProps} onSubmit={submit} noValidate>
          {content}
        </form>
      ) : (
        <section {...panelProps}>{content}</section>
      )}
    </div>,
    document.body,
  );
}
