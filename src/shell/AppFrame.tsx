import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { AppState } from '../state/appState.ts';
import { useAppState } from '../state/useAppState.ts';
import { findHostBridge } from '../state/hostBridge.ts';
import type { DateKey } from '../domain/records.ts';
import { useUnsavedChangesGuard } from './UnsavedChangesGuard.tsx';
import { TitleBar } from './TitleBar.tsx';
import { Sidebar } from './Sidebar.tsx';
import { SaveErrorBanner } from './SaveErrorBanner.tsx';
import { SplashScreen } from './SplashScreen.tsx';
import { SteppedAsideNotice } from './SteppedAsideNotice.tsx';
import { UndoNotice } from './UndoNotice.tsx';
import { AppearanceThemeContext } from './appearanceThemeContext.ts';
import { rememberSplashTheme, rememberedSplashVariables } from './splashTheme.ts';
import { FrameView } from './FrameView.tsx';
import type { FrameNavigation } from './FrameView.tsx';
import { useHostWindowSync } from './useHostWindowSync.ts';
import { useDailyReminder } from './reminders/useDailyReminder.ts';
import {
  appThemeVariables,
  appearanceThemeById,
  applyThemeVariables,
  defaultPlanPaletteId,
  planThemeById,
  splashThemeVariables,
} from './themes.ts';
import type { ViewId } from './viewIds.ts';

export interface AppFrameProps {
  /** Builds the frame's one application state; tests hand in one over a fake host. */
  createAppState?: () => AppState;
}

/**
 * The one root screen: creates the application state and keeps it for the whole run, shows
 * the splash until the document has loaded, then the title bar, the save-error banner and
 * the sidebar beside exactly one view. Every change of view goes through the unsaved-changes
 * guard; the host window hears about the theme, the window preferences, unsaved notes and
 * answers its close request from here.
 */
export function AppFrame({ createAppState = () => new AppState() }: AppFrameProps) {
  // Created once per frame; "Reset" of the error boundary mounts a new frame and so a new state.
  const [appState] = useState(createAppState);
  const [bridge] = useState(findHostBridge);
  useEffect(() => () => appState.dispose(), [appState]);

  const snapshot = useAppState(appState);
  const { derivedData: data, loaded } = snapshot;
  const { runGuarded } = useUnsavedChangesGuard();
  // Another window asking for the writer role goes through the guard first (saving allowed).
  useEffect(() => appState.setGuard(runGuarded), [appState, runGuarded]);
  const waitingForOtherWindow = useWaitingForOtherWindow(!loaded && snapshot.role === 'claiming');
  const steppedAside = loaded && (snapshot.role === 'leaving' || snapshot.role === 'aside' || snapshot.roleNote === 'resuming');

  const [view, setView] = useState<ViewId>('today');
  const [focusDate, setFocusDate] = useState<DateKey>(() => appState.getSnapshot().today);
  const [focusKnowledgeId, setFocusKnowledgeId] = useState<string | null>(null);
  const [dirty, setDirty] = useState(false);
  const contentRef = useRef<HTMLElement>(null);

  // ---- theme ----
  const theme = appearanceThemeById(data.appearanceThemeId, data.customAppearanceThemes);
  const palette = planThemeById(snapshot.activePlan?.themeId ?? defaultPlanPaletteId);
  // Until the document is read the splash shows in the colours of the theme the last run showed.
  const [splashVariables] = useState(() => rememberedSplashVariables());
  const variables = useMemo(
    () => (loaded ? appThemeVariables(theme, palette) : (splashVariables ?? splashThemeVariables(theme))),
    [loaded, theme, palette, splashVariables],
  );
  useEffect(() => {
    if (loaded) rememberSplashTheme(theme);
  }, [loaded, theme]);
  // Dialogs are drawn in document.body, outside the frame's element, so the same set is kept on
  // the document root too; the page behind the frame (overscroll, the body) matches as well.
  useLayoutEffect(() => {
    applyThemeVariables(document.documentElement, variables);
  }, [variables]);

  useDailyReminder(bridge, snapshot.storedData, loaded);

  useHostWindowSync({
    bridge,
    appState,
    theme,
    launchAtLogin: data.launchAtLogin,
    closeBehavior: data.closeBehavior,
    runGuarded,
    onDirtyChange: setDirty,
  });

  // ---- navigation ----
  const switchView = useCallback((next: ViewId) => runGuarded(() => setView(next)), [runGuarded]);

  const navigation = useMemo<FrameNavigation>(
    () => ({
      switchView,
      openPlanDetail: (planId: string, date?: DateKey) => {
        // The default day is today as it is when the request is made, not when the guard lets it through.
        const day = date ?? appState.getSnapshot().today;
        return runGuarded(() => {
          appState.setActivePlan(planId);
          setFocusDate(day);
          setView('planDetail');
        });
      },
      openNoteInNotebook: (knowledgeId: string) =>
        runGuarded(() => {
          setFocusKnowledgeId(knowledgeId);
          setView('notebook');
        }),
      onFocusKnowledgeConsumed: (knowledgeId: string) => {
        // A newer focus request survives the report of an older one.
        setFocusKnowledgeId((current) => (current === knowledgeId ? null : current));
      },
    }),
    [appState, runGuarded, switchView],
  );

  // Every view opens at its top; the month view then scrolls to the current day itself on a
  // narrow window. (Keeping the previous view's position opened the month somewhere inside.)
  const shownView = useRef(view);
  useLayoutEffect(() => {
    if (shownView.current === view) return;
    shownView.current = view;
    contentRef.current?.scrollTo({ top: 0, left: 0 });
  }, [view]);

  const title = dirty ? '● Tavlo' : 'Tavlo';

  if (!loaded) {
    return (
      <div className="app-frame" style={variables as CSSProperties}>
        <TitleBar title="Tavlo" />
        <SplashScreen waitingForOtherWindow={waitingForOtherWindow} />
      </div>
    );
  }

  return (
    <AppearanceThemeContext.Provider value={theme}>
      <div className="app-frame" style={variables as CSSProperties}>
        {steppedAside ? <SteppedAsideNotice note={snapshot.roleNote} onContinueHere={() => void appState.resume()} /> : null}
        <TitleBar title={title} />
        {snapshot.saveError ? <SaveErrorBanner message={snapshot.saveError} onDismiss={() => appState.clearSaveError()} /> : null}
        <div className="app-frame__body" inert={steppedAside}>
          <Sidebar currentView={view} onChangeView={(next) => void switchView(next)} />
          <main className="app-content" ref={contentRef}>
            <div className="app-content__view">
              <FrameView
                view={view}
                appState={appState}
                snapshot={snapshot}
                focusDate={focusDate}
                focusKnowledgeId={focusKnowledgeId}
                navigation={navigation}
              />
            </div>
          </main>
        </div>
        {steppedAside ? null : <UndoNotice change={snapshot.lastUndoable} onUndo={appState.undo} />}
      </div>
    </AppearanceThemeContext.Provider>
  );
}

/** True once the window has waited a moment for the role, so a quick hand-over shows nothing. */
function useWaitingForOtherWindow(claiming: boolean): boolean {
  const [waiting, setWaiting] = useState(false);
  useEffect(() => {
    if (!claiming) {
      setWaiting(false);
      return undefined;
    }
    const timer = setTimeout(() => setWaiting(true), 400);
    return () => clearTimeout(timer);
  }, [claiming]);
  return waiting;
}
