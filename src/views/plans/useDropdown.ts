import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, FocusEvent, KeyboardEvent, MouseEvent } from 'react';

/**
 * The open/close behaviour shared by the app's drop-down controls (the plan dialogs' pickers
 * and the settings screen's): a trigger button that opens a list of option buttons below it
 * (or above it when the window has no room below).
 *
 *   const dropdown = useDropdown();
 *   <div {...dropdown.rootProps}>
 *     <button type="button" {...dropdown.triggerProps} aria-label="计划类型">…</button>
 *     {dropdown.open ? (
 *       <ul {...dropdown.listProps}>
 *         <li><button type="button" {...dropdown.optionProps(isChosen)} onClick={() => { choose(); dropdown.close(); }}>…</button></li>
 *       </ul>
 *     ) : null}
 *   </div>
 *
 * The list closes when an option is chosen, when the trigger is pressed again, on Escape
 * (which then goes no further, so a dialog around the control stays open), on a press outside
 * the control and when the focus moves to anything outside it. While open, the arrow keys,
 * Home and End move between the options. The list is drawn with fixed positioning so that a
 * scrolling dialog body around it cannot clip it; it follows the trigger on scroll and resize.
 */
export interface Dropdown {
  open: boolean;
  toggle: () => void;
  /** Closes the list; with `restoreFocus` the trigger gets the focus back. */
  close: (restoreFocus?: boolean) => void;
  rootProps: {
    ref: (element: HTMLDivElement | null) => void;
    onBlur: (event: FocusEvent<HTMLDivElement>) => void;
    onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => void;
  };
  triggerProps: {
    ref: (element: HTMLButtonElement | null) => void;
    onClick: () => void;
    'aria-expanded': boolean;
    'aria-controls': string | undefined;
  };
  listProps: {
    id: string;
    ref: (element: HTMLElement | null) => void;
    style: CSSProperties;
  };
  /** Props for one option button; the chosen option gets the focus when the list opens. */
  optionProps: (chosen: boolean) => {
    'data-dropdown-option': true;
    'data-chosen': boolean | undefined;
    'aria-pressed': boolean;
    onMouseDown: (event: MouseEvent<HTMLElement>) => void;
  };
}

const optionSelector = '[data-dropdown-option]';
const edgeGap = 8;
const triggerGap = 4;
const defaultMinWidth = 180;

function listPosition(trigger: HTMLElement, list: HTMLElement, minWidth: number): CSSProperties {
  const rect = trigger.getBoundingClientRect();
  const viewportWidth = window.innerWidth || document.documentElement.clientWidth;
  const viewportHeight = window.innerHeight || document.documentElement.clientHeight;
  const natural = list.scrollHeight;
  const below = viewportHeight - rect.bottom - triggerGap - edgeGap;
  const above = rect.top - triggerGap - edgeGap;
  const width = Math.min(Math.max(rect.width, minWidth), Math.max(viewportWidth - 2 * edgeGap, 0));
  const left = Math.max(edgeGap, Math.min(rect.left, viewportWidth - width - edgeGap));
  const placeAbove = below < Math.min(natural, 240) && above > below;
  const style: CSSProperties = {
    position: 'fixed',
    left,
    width,
    maxHeight: Math.max(placeAbove ? above : below, 120),
  };
  if (placeAbove) style.bottom = viewportHeight - rect.top + triggerGap;
  else style.top = rect.bottom + triggerGap;
  return style;
}

export interface DropdownOptions {
  /** The list is at least this wide (and never wider than the window allows). */
  minWidth?: number;
}

export function useDropdown({ minWidth = defaultMinWidth }: DropdownOptions = {}): Dropdown {
  const [open, setOpen] = useState(false);
  // Until the first measurement the list is transparent rather than hidden, so that it can
  // already take the focus in the same layout pass.
  const [position, setPosition] = useState<CSSProperties>({ position: 'fixed', top: 0, left: 0, opacity: 0 });
  const listId = useId();
  const root = useRef<HTMLDivElement | null>(null);
  const trigger = useRef<HTMLButtonElement | null>(null);
  const list = useRef<HTMLElement | null>(null);

  const close = useCallback((restoreFocus = false) => {
    setOpen(false);
    if (restoreFocus) trigger.current?.focus();
  }, []);
  const toggle = useCallback(() => setOpen((value) => !value), []);

  // Place the list before it is painted, then move the focus onto the chosen option so the
  // keyboard continues inside the list.
  useLayoutEffect(() => {
    if (!open) return undefined;
    const place = () => {
      if (trigger.current && list.current) setPosition(listPosition(trigger.current, list.current, minWidth));
    };
    place();
    const options = list.current?.querySelectorAll<HTMLElement>(optionSelector) ?? [];
    const chosen = list.current?.querySelector<HTMLElement>(`${optionSelector}[data-chosen="true"]`);
    (chosen ?? options[0])?.focus({ preventScroll: true });
    window.addEventListener('resize', place);
    document.addEventListener('scroll', place, true);
    return () => {
      window.removeEventListener('resize', place);
      document.removeEventListener('scroll', place, true);
    };
  }, [open, minWidth]);

  // A press anywhere outside the control closes it, also where the press moves no focus.
  useEffect(() => {
    if (!open) return undefined;
    const onPointerDown = (event: Event) => {
      if (event.target instanceof Node && root.current?.contains(event.target)) return;
      setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('mousedown', onPointerDown, true);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('mousedown', onPointerDown, true);
    };
  }, [open]);

  const onBlur = useCallback((event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    // A press on a part of the page that takes no focus is handled by the pointer listener;
    // a blur with no new target that is not a press (the window losing focus) keeps it open.
    if (next === null) return;
    setOpen(false);
  }, []);

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      if (!open) {
        if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && event.target === trigger.current) {
          event.preventDefault();
          setOpen(true);
        }
        return;
      }
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close(true);
        return;
      }
      if (event.key === 'Tab') {
        setOpen(false);
        return;
      }
      const options = Array.from(list.current?.querySelectorAll<HTMLElement>(optionSelector) ?? []);
      if (options.length === 0) return;
      const index = options.indexOf(document.activeElement as HTMLElement);
      let next = -1;
      if (event.key === 'ArrowDown') next = index < 0 ? 0 : Math.min(index + 1, options.length - 1);
      else if (event.key === 'ArrowUp') next = index < 0 ? options.length - 1 : Math.max(index - 1, 0);
      else if (event.key === 'Home') next = 0;
      else if (event.key === 'End') next = options.length - 1;
      if (next < 0) return;
      event.preventDefault();
      options[next]?.focus();
    },
    [open, close],
  );

  const setRoot = useCallback((element: HTMLDivElement | null) => {
    root.current = element;
  }, []);
  const setTrigger = useCallback((element: HTMLButtonElement | null) => {
    trigger.current = element;
  }, []);
  const setList = useCallback((element: HTMLElement | null) => {
    list.current = element;
  }, []);
  // Keeping the focus where it is during the press lets the click land on the option even in
  // browsers that do not focus buttons on click.
  const keepFocus = useCallback((event: MouseEvent<HTMLElement>) => event.preventDefault(), []);

  return {
    open,
    toggle,
    close,
    rootProps: { ref: setRoot, onBlur, onKeyDown },
    triggerProps: { ref: setTrigger, onClick: toggle, 'aria-expanded': open, 'aria-controls': open ? listId : undefined },
    listProps: { id: listId, ref: setList, style: position },
    optionProps: (chosen: boolean) => ({
      'data-dropdown-option': true,
      'data-chosen': chosen || undefined,
      'aria-pressed': chosen,
      onMouseDown: keepFocus,
    }),
  };
}
