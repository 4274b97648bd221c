/*
 * Shows the review keys in a panel under a button, with the open state held by the caller. The
 * button asks for a toggle; Escape, an outside press and focus moving elsewhere ask for a close.
 * The document listeners exist only while the panel is open.
 */
import { useEffect, useId, useRef } from 'react';
import { Keyboard } from 'lucide-react';
import { answerPanel, panelActionLabel } from './answerPanel.ts';

export interface TodayKeyLegendProps {
  open: boolean;
  onToggle: () => void;
  onClose: () => void;
}

/**
 * The answer keys come from `answerPanel`, so the legend lists the same actions as the buttons in
 * a row. Each `text` doubles as the React key below and must stay unique; `Enter` may appear twice
 * because its two texts differ.
 */
const rows: readonly { keys: readonly string[]; text: string }[] = [
  ...answerPanel.map(({ key, action }) => ({ keys: [key], text: panelActionLabel(action) })),
  { keys: ['空格', 'Enter'], text: '完成事项' },
  { keys: ['↑ ↓', 'j k'], text: '上一条、下一条' },
  { keys: ['Enter'], text: '展开反馈' },
  { keys: ['Ctrl+Z'], text: '撤销上一次操作' },
];

/**
 * A small button beside the Today heading that shows the review keys in a panel below it. The
 * panel closes on Escape, on a press outside it and when the focus leaves it; "?" opens it too.
 */
export function TodayKeyLegend({ open, onToggle, onClose }: TodayKeyLegendProps) {
  const panelId = useId();
  const root = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!open) return undefined;
    const onPointerDown = (event: PointerEvent) => {
      // The root includes the trigger, so pressing the trigger is not an outside press. Otherwise
      // the press would close the panel and the click that follows would toggle it open again.
      if (!root.current?.contains(event.target as Node)) onClose();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // Read before closing, since removing the panel also drops the focus inside it. The focus
      // returns to the trigger only if it was within the legend, so Escape pressed elsewhere does
      // not move it.
      const hadFocus = root.current?.contains(document.activeElement) ?? false;
      onClose();
      if (hadFocus) trigger.current?.focus();
    };
    document.addEventListener('pointerdown', onPointerDown);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [open, onClose]);

  return (
    <div
      className="key-legend"
      ref={root}
      onBlur={(event) => {
        // A null `relatedTarget` means no element in the page receives the focus, as when the
        // window loses it, and the panel stays open then. `contains(null)` is false, so that case
        // needs its own check.
        if (open && !root.current?.contains(event.relatedTarget as Node | null) && event.relatedTarget !== null) onClose();
      }}
    >
      <button
        ref={trigger}
        type="button"
        className="button button--small button--quiet key-legend__trigger"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        aria-keyshortcuts="?"
        onClick={onToggle}
      >
        <Keyboard size={15} aria-hidden="true" />
        快捷键
      </button>
      {open ? (
        <section id={panelId} className="key-legend__panel" aria-label="键盘快捷键" tabIndex={-1}>
          <p className="key-legend__lead">选中一行（Tab 或点击行的空白处）后：</p>
          <ul className="key-legend__list">
            {rows.map((row) => (
              <li key={row.text} className="key-legend__row">
                <span className="key-legend__keys">
                  {row.keys.map((key, index) => (
                    <span key={key}>
                      {index > 0 ? ' / ' : null}
                      <kbd>{key}</kbd>
                    </span>
                  ))}
                </span>{' '}
                <span className="key-legend__text">{row.text}</span>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}
