/*
 * Maps the frame's current view id to one view component and wires it to the data and operations
 * it needs. Data flows down from the snapshot, changes go back through appState, and moves between
 * views go through the navigation object. Independently of the view shown, a mount effect prepares
 * the Progress view during idle time.
 */
import { useEffect, useRef } from 'react';
import type { DateKey } from '../domain/records.ts';
import { runWhenIdle } from '../state/runWhenIdle.ts';
import type { AppState, AppStateSnapshot } from '../state/appState.ts';
import { TodayView } from '../views/today/TodayView.tsx';
import { MonthView } from '../views/month/MonthView.tsx';
import { PlansView } from '../views/plans/PlansView.tsx';
import { latestProgressFigures } from '../views/progress/progressFigures.ts';
import { ProgressView } from '../views/progress/ProgressView.tsx';
import { preloadProgressCharts } from '../views/progress/ProgressChartsSlot.tsx';
import { PlanDetailPage } from '../views/planDetail/PlanDetailPage.tsx';
import { SettingsView } from '../settings/SettingsView.tsx';
import { KnowledgeList } from '../notes/knowledgeList/KnowledgeList.tsx';
import { NotebookView } from '../notes/notebook/NotebookView.tsx';
import { BulkAddButton } from '../views/planDetail/bulkAdd/BulkAddButton.tsx';
import type { ViewId } from './viewIds.ts';

/** The frame's navigation operations, handed to the views that need them. */
export interface FrameNavigation {
  /**
   * The boolean results are dropped by the views' callbacks below, which call these with `void`.
   */
  switchView: (view: ViewId) => Promise<boolean>;
  /**
   * Without a date the plan is opened with `date` undefined, as the plans, notebook and progress
   * views do; today and month pass one along.
   */
  openPlanDetail: (planId: string, date?: DateKey) => Promise<boolean>;
  openNoteInNotebook: (knowledgeId: string) => Promise<boolean>;
  onFocusKnowledgeConsumed: (knowledgeId: string) => void;
}

/**
 * `snapshot` is what gets drawn and `appState` is what gets called. Of the two requests,
 * `focusDate` reaches only the plan detail page and `focusKnowledgeId` only the notebook.
 */
export interface FrameViewProps {
  view: ViewId;
  appState: AppState;
  snapshot: AppStateSnapshot;
  focusDate: DateKey;
  focusKnowledgeId: string | null;
  navigation: FrameNavigation;
}

/** Draws the one current view with the data and the requests the frame hands it. */
export function FrameView({ view, appState, snapshot, focusDate, focusKnowledgeId, navigation }: FrameViewProps) {
  // The views' lists come from `derivedData`. `storedData` is used beside it for the progress
  // figures, the Progress view's stored entries, the settings' `appData` and the bulk add.
  const { derivedData: data } = snapshot;
  // The Progress view's charts load once the first view has been shown and the window is idle,
  // and the view's figures are worked out for the document as it is then: the view finds its
  // code ready, and its figures too while nothing has changed.
  const latest = useRef(snapshot);
  // Renewed on every draw because the effect below runs once: its closure would otherwise keep the
  // snapshot of the first draw, however much changed before the window became idle.
  latest.current = snapshot;
  // The empty dependency list ties this to the mount of FrameView, not to a view, so switching
  // views does not start it again. Whatever the outer `runWhenIdle` returns becomes the effect's
  // cleanup.
  useEffect(
    () =>
      runWhenIdle(() => {
        // Loading the code and working out the figures are two separate idle tasks, so the second
        // waits for idle time again after the load. If the load fails, the rejection is swallowed
        // and no figures are prepared.
        preloadProgressCharts().then(
          (charts) =>
            runWhenIdle(() => {
              // Read inside the second task, so that the document and `today` come from the same,
              // newest snapshot. The arguments are the stored lists, not the derived ones that the
              // views draw.
              const { storedData, today } = latest.current;
              latestProgressFigures(storedData.plans, storedData.knowledgeItems, storedData.scheduleEntries, today);
              charts.progressChartFigures(storedData, today);
            }),
          () => undefined,
        );
      }),
    [],
  );
  // Each case returns a different component in the same place, so changing the view unmounts the
  // previous one along with its local state; what must outlast a switch has to live in the frame
  // or in `appState`.
  switch (view) {
    // Operations are handed over in two ways here and below. An arrow passes on just the listed
    // arguments, while a bare `appState.undoLastReview` is called without `appState` as its
    // receiver, so an operation passed like that must not depend on an unbound `this`.
    case 'today':
      return (
        <TodayView
          plans={data.plans}
          knowledgeItems={data.knowledgeItems}
          scheduleEntries={data.scheduleEntries}
          today={snapshot.today}
          onOpenPlan={(planId, date) => void navigation.openPlanDetail(planId, date)}
          onToggleEntry={(entryId) => appState.toggleEntry(entryId)}
          onCompleteEntry={(entryId, feedback) => appState.completeEntry(entryId, feedback)}
          onPostponeEntry={(entryId, days) => appState.postponeEntry(entryId, days)}
          onSkipEntry={(entryId) => appState.skipEntry(entryId)}
          onUndoLastReview={appState.undoLastReview}
          lastUndone={snapshot.lastUndone}
        />
      );
    // The month view is not given `today`; it gets a way to open the today view instead.
    case 'month':
      return (
        <MonthView
          plans={data.plans}
          knowledgeItems={data.knowledgeItems}
          scheduleEntries={data.scheduleEntries}
          onOpenPlan={(planId, date) => void navigation.openPlanDetail(planId, date)}
          onToggleEntry={(entryId) => appState.toggleEntry(entryId)}
          onOpenToday={() => void navigation.switchView('today')}
        />
      );
    case 'plans':
      return (
        <PlansView
          plans={data.plans}
          knowledgeItems={data.knowledgeItems}
          scheduleEntries={data.scheduleEntries}
          onCreatePlan={(settings) => appState.createPlan(settings)}
          onUpdatePlan={(planId, settings) => appState.updatePlan(planId, settings)}
          onDeletePlan={(planId) => appState.deletePlan(planId)}
          onOpenPlan={(planId) => void navigation.openPlanDetail(planId)}
          countDroppedRecords={appState.completedEntriesDroppedBy}
        />
      );
    // The requested note and the callback for reporting it consumed travel together. Nothing is
    // cleared here, so the id is passed again on each draw until the frame changes it.
    case 'notebook':
      return (
        <NotebookView
          plans={data.plans}
          knowledgeItems={data.knowledgeItems}
          scheduleEntries={data.scheduleEntries}
          focusKnowledgeId={focusKnowledgeId}
          onFocusKnowledgeConsumed={navigation.onFocusKnowledgeConsumed}
          onOpenPlan={(planId) => void navigation.openPlanDetail(planId)}
          onUpdateNote={appState.updateKnowledgeNote}
          onUpdateTitle={appState.updateKnowledgeTitle}
          onUpdateTags={appState.updateKnowledgeTags}
          onDeleteKnowledge={appState.deleteKnowledge}
        />
      );
    // Receives the schedule entries twice, derived as `scheduleEntries` and stored as
    // `storedEntries`; the two must not be swapped.
    case 'progress':
      return (
        <ProgressView
          plans={data.plans}
          knowledgeItems={data.knowledgeItems}
          scheduleEntries={data.scheduleEntries}
          storedEntries={snapshot.storedData.scheduleEntries}
          today={snapshot.today}
          onOpenPlan={(planId) => void navigation.openPlanDetail(planId)}
        />
      );
    // Single settings are read from the derived data, whereas `appData` is the whole stored
    // document.
    case 'settings':
      return (
        <SettingsView
          activeThemeId={data.appearanceThemeId}
          customThemes={data.customAppearanceThemes}
          appData={snapshot.storedData}
          launchAtLogin={data.launchAtLogin}
          closeBehavior={data.closeBehavior}
          dailyReminder={data.dailyReminder}
          cloudSync={data.cloudSync}
          lastSyncTime={data.lastSyncTime}
          onChangeTheme={appState.setAppearanceTheme}
          onCreateTheme={appState.createAppearanceTheme}
          onDeleteTheme={appState.deleteAppearanceTheme}
          onChangeLaunchAtLogin={appState.setLaunchAtLogin}
          onChangeCloseBehavior={appState.setCloseBehavior}
          onChangeDailyReminder={appState.setDailyReminder}
          onReplaceData={appState.replaceData}
          onUpdateCloudSyncConfig={appState.updateCloudSyncConfig}
          onSetLastSyncTime={appState.setLastSyncTime}
          recordRuns={appState.recordRuns}
        />
      );
    // The page calls `knowledgeList` with the plan, items, entries, title and kind to show, and
    // the list is built here, where `appState` and `navigation` are at hand. Its key is the plan's
    // id, so going from one plan to another mounts a new list instead of carrying over local
    // state. The bulk add button works on the stored document and shares the page's `focusDate`.
    case 'planDetail':
      // Drawn only while there is an active plan, which there is whenever any plan exists.
      return snapshot.activePlan ? (
        <PlanDetailPage
          activePlan={snapshot.activePlan}
          activePlanItems={snapshot.activePlanItems}
          activePlanEntries={snapshot.activePlanEntries}
          focusDate={focusDate}
          today={snapshot.today}
          onBack={() => void navigation.switchView('plans')}
          onAddKnowledge={(planId, date, title) => appState.addKnowledge(planId, date, title)}
          onToggleEntry={(entryId) => appState.toggleEntry(entryId)}
          knowledgeList={(list) => (
            <KnowledgeList
              key={list.plan.id}
              knowledgeItems={list.knowledgeItems}
              scheduleEntries={list.scheduleEntries}
              title={list.title}
              planKind={list.kind}
              onUpdateNote={appState.updateKnowledgeNote}
              onUpdateTitle={appState.updateKnowledgeTitle}
              onUpdateTags={appState.updateKnowledgeTags}
              onDeleteKnowledge={appState.deleteKnowledge}
              onOpenNote={(knowledgeId) => void navigation.openNoteInNotebook(knowledgeId)}
              headerActions={
                <BulkAddButton
                  plan={list.plan}
                  document={snapshot.storedData}
                  focusDate={focusDate}
                  today={snapshot.today}
                  onAdd={appState.addKnowledgeBatch}
                />
              }
            />
          )}
        />
      ) : null;
  }
}
