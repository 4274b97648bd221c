import { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { dirtyRegistry as processRegistry } from './dirtyRegistry.ts';
import type { DirtyRegistry } from './dirtyRegistry.ts';
import { UnsavedChangesDialog } from './UnsavedChangesDialog.tsx';
import type { GuardChoice } from './UnsavedChangesDialog.tsx';

/**
 * The guard in front of everything that would replace an editor holding unsaved text.
 *
 *   const { runGuarded } = useUnsavedChangesGuard();
 *   const ran = await runGuarded(() => setView('plans'));            // may save, discard or stop
 *   await runGuarded(closeWindow, { allowSave: false });              // only stay or discard
 *
 * `runGuarded` resolves true when the action ran and false when the user called it off.
 * Without an <UnsavedChangesGuard> above, it simply runs the action and resolves true.
 */
export interface RunGuardedOptions {
  /** Only an explicit false turns saving off. */
  allowSave?: unknown;
}

export type GuardedAction = () => void | Promise<void>;

export interface UnsavedChangesGuardService {
  runGuarded: (action: GuardedAction, options?: RunGuardedOptions) => Promise<boolean>;
}

const unguarded: UnsavedChangesGuardService = {
  async runGuarded(action) {
    await action();
    return true;
  },
};

const GuardContext = createContext<UnsavedChangesGuardService>(unguarded);

export function useUnsavedChangesGuard(): UnsavedChangesGuardService {
  return useContext(GuardContext);
}

interface PendingQuestion {
  key: number;
  labels: readonly string[];
  allowSave: boolean;
  settle: (choice: GuardChoice) => void;
}

/** Lets the saved text reach the store and the editor before the action runs. */
function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export interface UnsavedChangesGuardProps {
  children: ReactNode;
  /** The registry to consult; the process-wide one unless a test passes its own. */
  registry?: DirtyRegistry;
}

export function UnsavedChangesGuard({ children, registry = processRegistry }: UnsavedChangesGuardProps) {
  const [question, setQuestion] = useState<PendingQuestion | null>(null);
  const pendingRef = useRef<PendingQuestion | null>(null);
  const keyRef = useRef(0);

  const ask = useCallback((labels: readonly string[], allowSave: boolean) => {
    return new Promise<GuardChoice>((resolve) => {
      // A newer request takes the dialog over; the one it replaces ends as called off.
      const earlier = pendingRef.current;
      keyRef.current += 1;
      const next: PendingQuestion = {
        key: keyRef.current,
        labels,
        allowSave,
        settle: (choice) => {
          // Settling twice is harmless: a promise keeps its first answer.
          if (pendingRef.current === next) {
            pendingRef.current = null;
            setQuestion(null);
          }
          resolve(choice);
        },
      };
      pendingRef.current = next;
      earlier?.settle('cancel');
      setQuestion(next);
    });
  }, []);

  const runGuarded = useCallback(
    async (action: GuardedAction, options?: RunGuardedOptions) => {
      const asked = registry.dirtyEditors();
      if (asked.length === 0) {
        await action();
        return true;
      }
      // Every unsaved editor is asked about at once, and the answer holds for all of them: an
      // action that replaces one editor may well replace the others (a change of view removes
      // every list), so none may be left behind unsettled.
      const allowSave = options?.allowSave !== false;
      const choice = await ask(
        asked.map((entry) => entry.label),
        allowSave,
      );
      if (choice === 'cancel') return false;
      // The editors may have replaced their callbacks, and others may have become dirty, while
      // the dialog was open; the newest entries are settled.
      const targets = registry.dirtyEditors();
      if (choice === 'save') {
        for (const target of targets) target.flush();
        await yieldToEventLoop();
      } else {
        for (const target of targets) target.discard();
      }
      await action();
      return true;
    },
    [ask, registry],
  );

  const service = useMemo<UnsavedChangesGuardService>(() => ({ runGuarded }), [runGuarded]);

  return (
    <GuardContext.Provider value={service}>
      {children}
      {question ? (
        <UnsavedChangesDialog key={question.key} labels={question.labels} allowSave={question.allowSave} onChoose={question.settle} />
      ) : null}
    </GuardContext.Provider>
  );
}
