import {
  addKnowledgeBatchToDocument,
  applyCompletion,
  applyPostpone,
  completedEntriesDroppedByUpdate,
  createKnowledgeWithEntries,
  createPlanRecord,
  defaultAppData,
  defaultAppearanceThemeId,
  defaultCustomThemeDescription,
  defaultCustomThemeName,
  deletePlanFromDocument,
  hasReadableText,
  newId,
  normalizeAppData,
  removeKnowledge,
  removeKnowledgeBatchFromDocument,
  retagKnowledge,
  syncWeakTags,
  themeColorsOf,
  timestampOf,
  undoPostponement,
  updatePlanInDocument,
  type AppData,
  type AppearanceTheme,
  type CloseBehavior,
  type CloudSyncConfig,
  type DateKey,
  type KnowledgeBatchArgs,
  type KnowledgeItem,
  type Plan,
  type PlanSettingsInput,
  type ReviewFeedback,
  type ScheduleEntry,
  type StartupView,
  type Timestamp,
} from '../domain/index.ts';
import { afterPaint as defaultAfterPaint, type AfterPaint } from './afterPaint.ts';
import { IncrementalSchedule } from './incrementalSchedule.ts';
import { saveErrorMessage } from './saveErrorMessage.ts';
import { StateStore, type LoadedState, type StateStoreOptions } from './stateStore.ts';
import { TodayTracker, type Timers, type WindowSignals } from './todayTracker.ts';
import { UndoHistory, type UndoableChange } from './undoHistory.ts';

export type { UndoableChange } from './undoHistory.ts';

/** Everything a view reads, as one value that is replaced, never changed, when anything in it changes. */
export interface AppStateSnapshot {
  /** The current document with the schedule derived for `today` in place of the stored entries. */
  readonly data: AppData;
  /** The current document as stored. */
  readonly rawData: AppData;
  readonly loaded: boolean;
  readonly today: DateKey;
  readonly activePlan: Plan | null;
  readonly activePlanItems: readonly KnowledgeItem[];
  readonly activePlanEntries: readonly ScheduleEntry[];
  readonly saveError: string | null;
  /** The latest change that may still be taken back (an answer, a postponement, a plan edit). */
  readonly lastUndoable: UndoableChange | null;
  /** The change taken back last, so the view that shows its entry can give that row the focus. */
  readonly lastUndone: UndoableChange | null;
}

export interface AppStateOptions extends StateStoreOptions {
  /** A store made elsewhere; by default one is made from the other options. */
  store?: StateStore;
  timers?: Timers;
  signals?: WindowSignals;
  /** When a queued save may start; by default once the window has shown the change. */
  afterPaint?: AfterPaint;
}

type ThemeFields = Omit<AppearanceTheme, 'id'>;

const NO_ITEMS: readonly KnowledgeItem[] = Object.freeze([]);
const NO_ENTRIES: readonly ScheduleEntry[] = Object.freeze([]);

/**
 * The live state: the one owner of the current document. It loads the document once, applies
 * every action as a new document, saves each document in order, keeps today's day current and
 * hands the views the schedule derived for today. Framework-free: `subscribe` and `getSnapshot`
 * fit React's `useSyncExternalStore`.
 */
export class AppState {
  readonly store: StateStore;
  /** Settles when the first load has finished (or was ignored after disposal). */
  readonly ready: Promise<void>;

  private document: AppData = defaultAppData();
  private isLoaded = false;
  private replacedBeforeLoad = false;
  private disposed = false;
  private saveErrorText: string | null = null;
  private saveChain: Promise<void> = Promise.resolve();
  private readonly schedule = new IncrementalSchedule();
  /** Items whose weak tag may disagree with their answers since the tags were last brought up to date. */
  private readonly weakUnchecked = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private readonly tracker: TodayTracker;
  private readonly clock: () => Date;
  private readonly log: (message: string, error?: unknown) => void;
  private readonly afterPaint: AfterPaint;
  private snapshot: AppStateSnapshot;
  private preparing = false;
  private readonly history = new UndoHistory();
  private undone: UndoableChange | null = null;

  constructor(options: AppStateOptions = {}) {
    this.clock = options.clock ?? (() => new Date());
    this.log = options.log ?? ((message, error) => console.error(message, error));
    this.afterPaint = options.afterPaint ?? defaultAfterPaint;
    this.store = options.store ?? new StateStore(options);
    this.tracker = new TodayTracker({
      clock: this.clock,
      ...(options.timers ? { timers: options.timers } : {}),
      ...(options.signals ? { signals: options.signals } : {}),
      onChange: () => this.refresh(),
    });
    this.snapshot = this.buildSnapshot(undefined);
    this.tracker.start();
    this.ready = this.store.load().then(
      (loaded) => this.finishLoad(loaded),
      (error: unknown) => {
        this.log('Failed to read state.json:', error);
        this.finishLoad({ data: defaultAppData(), rewriteNeeded: false });
      },
    );
  }

  // ---- reading ---------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): AppStateSnapshot => this.snapshot;

  get data(): AppData {
    return this.snapshot.data;
  }
  get rawData(): AppData {
    return this.snapshot.rawData;
  }
  get loaded(): boolean {
    return this.snapshot.loaded;
  }
  get today(): DateKey {
    return this.snapshot.today;
  }
  get activePlan(): Plan | null {
    return this.snapshot.activePlan;
  }
  get activePlanItems(): readonly KnowledgeItem[] {
    return this.snapshot.activePlanItems;
  }
  get activePlanEntries(): readonly ScheduleEntry[] {
    return this.snapshot.activePlanEntries;
  }
  get saveError(): string | null {
    return this.snapshot.saveError;
  }

  /** Settles once every save queued so far has finished, whether it succeeded or failed. */
  whenSavesSettled(): Promise<void> {
    return this.saveChain;
  }

  /** Stops the today tracker; a load that finishes afterwards is ignored. Queued saves still run. */
  dispose(): void {
    this.disposed = true;
    this.tracker.dispose();
  }

  // ---- plans -----------------------------------------------------------------------------

  readonly createPlan = (settings: PlanSettingsInput): void => {
    this.commit((document, now) => createPlanRecord(document, settings, now));
  };

  readonly updatePlan = (planId: string, settings: PlanSettingsInput): void => {
    this.commit((document, now) => {
      const next = updatePlanInDocument(document, planId, settings, now);
      if (next === document) return document;
      // The plan's items got rebuilt entries and new tags without their weak tag being checked.
      for (const item of next.knowledgeItems) if (item.planId === planId) this.weakUnchecked.add(item.id);
      this.history.record({ kind: 'planEdit', planId }, (current) => revertPlanEdit(current, planId, document, next));
      return next;
    });
  };

  /** How many done records `updatePlan` with these settings would delete now (asks nothing of the document). */
  readonly completedEntriesDroppedBy = (planId: string, settings: PlanSettingsInput): number =>
    completedEntriesDroppedByUpdate(this.document, planId, settings, this.clock());

  readonly deletePlan = (planId: string): void => {
    this.commit((document) => deletePlanFromDocument(document, planId));
  };

  readonly setActivePlan = (planId: string): void => {
    this.commit((document) => ({ ...document, activePlanId: planId }));
  };

  // ---- items and entries -----------------------------------------------------------------

  readonly addKnowledge = (planId: string, date: DateKey, title: string): void => {
    this.commit((document, now) => {
      const plan = document.plans.find((candidate) => candidate.id === planId);
      if (!plan || typeof title !== 'string' || title.trim() === '') return document;
      const { item, entries } = createKnowledgeWithEntries(plan, date, title, now);
      this.weakUnchecked.add(item.id);
      return {
        ...document,
        knowledgeItems: [item, ...document.knowledgeItems],
        scheduleEntries: entries.length === 0 ? document.scheduleEntries : [...document.scheduleEntries, ...entries],
      };
    });
  };

  /**
   * Adds many items to a plan at once, spread over its days (`layoutKnowledgeBatch`): one change,
   * saved once, taken back as a whole. Gives how many items were added.
   */
  readonly addKnowledgeBatch = (args: KnowledgeBatchArgs): number => {
    let added = 0;
    this.commit((document, now) => {
      const { document: next, layout, items, entries } = addKnowledgeBatchToDocument(document, args, now);
      if (next === document || layout.plan === undefined) return document;
      added = items.length;
      // New items carry no answers and no weak tag, so their tags need no check.
      this.history.record({ kind: 'batchAdd', planId: layout.plan.id, planKind: layout.plan.kind, count: added }, (current) =>
        removeKnowledgeBatchFromDocument(current, items, entries),
      );
      return next;
    });
    return added;
  };

  readonly completeEntry = (entryId: string, feedback: ReviewFeedback = 'remembered'): void => {
    this.commit((document, now) =>
      this.changeEntry(document, entryId, now, (scope) => {
        const entries = applyCompletion(scope, entryId, feedback, now);
        if (entries !== scope.scheduleEntries) this.noteCompletionChange(scope.scheduleEntries, entries, entryId);
        return entries;
      }),
    );
  };

  readonly toggleEntry = (entryId: string): void => {
    this.completeEntry(entryId, 'remembered');
  };

  readonly skipEntry = (entryId: string): void => {
    this.completeEntry(entryId, 'skipped');
  };

  readonly postponeEntry = (entryId: string, days = 1): void => {
    this.commit((document, now) =>
      this.changeEntry(document, entryId, now, (scope) => {
        const entries = applyPostpone(scope, entryId, days, now);
        const before = entries === scope.scheduleEntries ? undefined : entryWithId(scope.scheduleEntries, entryId);
        const after = entries === scope.scheduleEntries ? undefined : entryWithId(entries, entryId);
        if (after?.postponedAt !== undefined) {
          const postponedAt = after.postponedAt;
          const previous = {
            ...(before?.deferredUntil !== undefined ? { deferredUntil: before.deferredUntil } : {}),
            ...(before?.postponedAt !== undefined ? { postponedAt: before.postponedAt } : {}),
          };
          this.history.record({ kind: 'postpone', entryId }, (current, at) =>
            this.changeEntry(current, entryId, at, (group) => undoPostponement(group, entryId, postponedAt, previous, at)),
          );
        }
        return entries;
      }),
    );
  };

  /**
   * Takes back the change with this id (an answer, a postponement, a plan edit, a batch) when it still can
   * be; true when it was. A change that can no longer be taken back is forgotten.
   */
  readonly undo = (changeId: number): boolean => this.takeBack((change) => change.id === changeId) !== null;

  /** Takes back the latest answer or postponement that still can be; gives it, or nothing. */
  readonly undoLastReview = (): UndoableChange | null => this.takeBack((change) => change.kind === 'answer' || change.kind === 'postpone');

  readonly updateKnowledgeNote = (itemId: string, markdown: string): void => {
    this.commit((document, now) =>
      replaceItem(document, itemId, (item) => ({ ...item, noteMarkdown: markdown, updatedAt: timestampOf(now) })),
    );
  };

  readonly updateKnowledgeTitle = (itemId: string, title: string): void => {
    this.commit((document, now) =>
      replaceItem(document, itemId, (item) => {
        const trimmed = typeof title === 'string' ? title.trim() : '';
        return { ...item, title: trimmed === '' ? item.title : trimmed, updatedAt: timestampOf(now) };
      }),
    );
  };

  readonly updateKnowledgeTags = (itemId: string, tags: readonly string[]): void => {
    this.commit((document, now) => {
      if (!this.schedule.incremental) {
        const retagged = retagKnowledge(document, itemId, tags, now);
        return this.withAllWeakTags({ ...document, knowledgeItems: retagged }, now);
      }
      const item = this.schedule.itemOf(itemId);
      let items = document.knowledgeItems;
      const changed = new Map<string, KnowledgeItem>();
      if (item) {
        const [retagged] = retagKnowledge({ ...document, knowledgeItems: [item] }, itemId, tags, now);
        if (retagged && retagged !== item) {
          items = replaceInList(items, item, retagged);
          changed.set(itemId, retagged);
        }
        this.weakUnchecked.add(itemId);
      }
      items = this.withCheckedWeakTags(items, now, changed, undefined);
      return items === document.knowledgeItems ? document : { ...document, knowledgeItems: items };
    });
  };

  readonly deleteKnowledge = (itemId: string): void => {
    this.commit((document) => {
      const { knowledgeItems, scheduleEntries } = removeKnowledge(itemId, document.knowledgeItems, document.scheduleEntries);
      if (knowledgeItems.length === document.knowledgeItems.length && scheduleEntries.length === document.scheduleEntries.length) {
        return document;
      }
      return { ...document, knowledgeItems, scheduleEntries };
    });
  };

  // ---- appearance and preferences --------------------------------------------------------

  readonly setAppearanceTheme = (themeId: string): void => {
    this.commit((document) => ({ ...document, appearanceThemeId: themeId }));
  };

  /**
   * Adds a custom theme and makes it current. A theme whose text cannot be read on its paper is
   * refused (false), and nothing changes.
   */
  readonly createAppearanceTheme = (fields: ThemeFields): boolean => {
    const { id: _ignored, ...given } = fields as ThemeFields & { id?: unknown };
    const colors = themeColorsOf(given as Record<string, unknown>);
    if (!hasReadableText(colors)) return false;
    this.commit((document) => {
      const id = newId('custom');
      const name = typeof given.name === 'string' ? given.name.trim() : '';
      const description = typeof given.description === 'string' ? given.description.trim() : '';
      const theme: AppearanceTheme = {
        id,
        ...given,
        ...colors,
        name: name === '' ? defaultCustomThemeName : name,
        description: description === '' ? defaultCustomThemeDescription : description,
      };
      return { ...document, customAppearanceThemes: [...document.customAppearanceThemes, theme], appearanceThemeId: id };
    });
    return true;
  };

  readonly deleteAppearanceTheme = (themeId: string): void => {
    this.commit((document) => {
      if (!document.customAppearanceThemes.some((theme) => theme.id === themeId)) return document;
      return {
        ...document,
        customAppearanceThemes: document.customAppearanceThemes.filter((theme) => theme.id !== themeId),
        appearanceThemeId: document.appearanceThemeId === themeId ? defaultAppearanceThemeId : document.appearanceThemeId,
      };
    });
  };

  readonly setStartupView = (view: StartupView): void => {
    this.commit((document) => ({ ...document, startupView: view }));
  };

  readonly setLaunchAtLogin = (launchAtLogin: boolean): void => {
    this.commit((document) => ({ ...document, launchAtLogin }));
  };

  readonly setCloseBehavior = (closeBehavior: CloseBehavior): void => {
    this.commit((document) => ({ ...document, closeBehavior }));
  };

  /** Replaces the cloud account; none removes it. */
  readonly updateCloudSyncConfig = (config: CloudSyncConfig | null | undefined): void => {
    this.commit((document) => withOptionalFields(document, { cloudSync: config ?? undefined, lastSyncTime: document.lastSyncTime }));
  };

  readonly setLastSyncTime = (timestamp: Timestamp): void => {
    this.commit((document) => withOptionalFields(document, { cloudSync: document.cloudSync, lastSyncTime: timestamp }));
  };

  // ---- whole document and saving ---------------------------------------------------------

  /** Normalizes the value and makes it current at once, loaded or not, and saves it. */
  readonly replaceData = (value: unknown): void => {
    const next = normalizeAppData(value, this.clock());
    // A replacement that comes before the load has finished is newer than what the load reads.
    if (!this.isLoaded) this.replacedBeforeLoad = true;
    this.weakUnchecked.clear();
    // What was done to the replaced document cannot be taken back in the new one.
    this.history.clear();
    this.document = next;
    this.queueSave(next);
    this.refresh();
  };

  readonly clearSaveError = (): void => {
    if (this.saveErrorText === null) return;
    this.saveErrorText = null;
    this.refresh();
  };

  /** Writes the current document at once, outside the queue; true when written, and before loading. */
  readonly flushPendingSavesSync = (): boolean => {
    if (!this.isLoaded) return true;
    return this.store.saveSync(this.document);
  };

  // ---- inner workings --------------------------------------------------------------------

  private finishLoad(loaded: LoadedState): void {
    if (this.disposed) return;
    this.isLoaded = true;
    if (!this.replacedBeforeLoad) {
      this.document = loaded.data;
      this.weakUnchecked.clear();
      this.history.clear();
      if (loaded.rewriteNeeded) this.queueSave(loaded.data);
    }
    this.refresh();
  }

  private takeBack(test: (change: UndoableChange) => boolean): UndoableChange | null {
    let taken: UndoableChange | null = null;
    this.commit((document, now) => {
      const result = this.history.takeBack(document, now, test);
      if (result === null) return document;
      taken = result.change;
      this.undone = result.change;
      return result.document;
    });
    return taken;
  }

  /**
   * Keeps the history in step with an answer: a completion becomes a change that can be taken
   * back; a completion undone (by its check, or by taking it back) is no longer one.
   */
  private noteCompletionChange(before: readonly ScheduleEntry[], after: readonly ScheduleEntry[], entryId: string): void {
    const was = entryWithId(before, entryId);
    const now = entryWithId(after, entryId);
    if (now?.completed === true && was?.completed !== true) {
      const completedAt = now.completedAt;
      this.history.record({ kind: 'answer', entryId, feedback: now.feedback }, (current, at) =>
        this.changeEntry(current, entryId, at, (group) => {
          // Only this very completion is taken back, through the rule that undoes a completion.
          const stored = entryWithId(group.scheduleEntries, entryId);
          if (stored?.completed !== true || stored.completedAt !== completedAt) return group.scheduleEntries;
          return applyCompletion(group, entryId, 'remembered', at);
        }),
      );
    } else if (was?.completed === true && now?.completed !== true) {
      this.history.forget((change) => change.kind === 'answer' && change.entryId === entryId);
    }
  }

  private commit(change: (document: AppData, now: Date) => AppData): void {
    if (!this.isLoaded) return;
    const next = change(this.document, this.clock());
    if (!sameFields(next, this.document)) this.document = next;
    // The save is queued before anyone is told, so a failing listener cannot lose it; it runs
    // only after the window has shown the change.
    this.queueSave(this.document);
    this.refresh();
  }

  /**
   * Applies an entry rule to the one item that owns the entry: the rule sees a document holding
   * only that item and its stored entries, which gives the same result as the whole document
   * (every rule looks at the entry's own item alone) at a fraction of the cost. The result is
   * put back in place, and the weak tags are brought up to date.
   */
  private changeEntry(document: AppData, entryId: string, now: Date, rule: (scope: AppData) => ScheduleEntry[]): AppData {
    if (!this.schedule.incremental) {
      const entries = rule(document);
      return this.withAllWeakTags(entries === document.scheduleEntries ? document : { ...document, scheduleEntries: entries }, now);
    }
    const ownerId = this.schedule.ownerOfEntry(entryId);
    const item = ownerId === undefined ? undefined : this.schedule.itemOf(ownerId);
    let entries = document.scheduleEntries;
    const groups = new Map<string, readonly ScheduleEntry[]>();
    if (item) {
      const group = this.schedule.storedEntriesOf(item.id) as ScheduleEntry[];
      const result = rule({ ...document, knowledgeItems: [item], scheduleEntries: group });
      if (result !== group) {
        entries = spliceGroup(entries, group, result);
        groups.set(item.id, result);
      }
      this.weakUnchecked.add(item.id);
    }
    const items = this.withCheckedWeakTags(document.knowledgeItems, now, new Map(), groups);
    if (entries === document.scheduleEntries && items === document.knowledgeItems) return document;
    return { ...document, knowledgeItems: items, scheduleEntries: entries };
  }

  /** The weak tags of every item brought up to date; used when per-item shortcuts do not hold. */
  private withAllWeakTags(document: AppData, now: Date): AppData {
    this.weakUnchecked.clear();
    const items = syncWeakTags(document.knowledgeItems, document.scheduleEntries, now);
    return items === document.knowledgeItems ? document : { ...document, knowledgeItems: items };
  }

  /**
   * The weak tags brought up to date on the items that may disagree with their answers; all
   * others agree already, so this equals syncing every item. `items` and `groups` give records
   * and stored entries newer than those of the current document.
   */
  private withCheckedWeakTags(
    list: readonly KnowledgeItem[],
    now: Date,
    items: ReadonlyMap<string, KnowledgeItem>,
    groups: ReadonlyMap<string, readonly ScheduleEntry[]> | undefined,
  ): KnowledgeItem[] {
    const checked: KnowledgeItem[] = [];
    const entries: ScheduleEntry[] = [];
    for (const id of this.weakUnchecked) {
      const item = items.get(id) ?? this.schedule.itemOf(id);
      if (!item) continue;
      checked.push(item);
      for (const entry of groups?.get(id) ?? this.schedule.storedEntriesOf(id)) entries.push(entry);
    }
    this.weakUnchecked.clear();
    const synced = syncWeakTags(checked, entries, now);
    let result = list as KnowledgeItem[];
    synced.forEach((item, index) => {
      const before = checked[index] as KnowledgeItem;
      if (item !== before) result = replaceInList(result, before, item);
    });
    return result;
  }

  private queueSave(document: AppData): void {
    // The wait for the window to show the change starts now, alongside earlier saves.
    const shown = new Promise<void>((resolve) => this.afterPaint(resolve));
    this.saveChain = this.saveChain.then(async () => {
      await shown;
      const result = await this.store.save(document);
      try {
        if (result.ok) {
          if (this.saveErrorText !== null) {
            this.saveErrorText = null;
            this.refresh();
          }
        } else {
          this.log('Failed to persist state:', result.error);
          this.saveErrorText = saveErrorMessage(result.error);
          this.refresh();
        }
      } catch (error) {
        // A listener failed; the save itself is done and the next one must still run.
        this.log('Failed to persist state:', error);
      }
    });
  }

  /** Builds the snapshot anew and tells the listeners when anything in it changed. */
  private refresh(): void {
    const next = this.buildSnapshot(this.snapshot);
    if (!this.schedule.preparedForChanges) this.prepareWhenIdle();
    if (next === this.snapshot) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * A whole derivation (the start, a new day) leaves the records for following single changes
   * to be made later; they are made once the window is idle, so that neither the first showing
   * nor the first action waits for them.
   */
  private prepareWhenIdle(): void {
    if (this.preparing) return;
    this.preparing = true;
    runWhenIdle(() => {
      this.preparing = false;
      if (!this.disposed) this.schedule.prepareForChanges();
    });
  }

  private buildSnapshot(previous: AppStateSnapshot | undefined): AppStateSnapshot {
    const document = this.document;
    const today = this.tracker.today;
    const derived = this.schedule.update(document.plans, document.knowledgeItems, document.scheduleEntries, today);
    const data =
      previous && previous.rawData === document && previous.data.scheduleEntries === derived
        ? previous.data
        : { ...document, scheduleEntries: derived };
    const activePlan = document.plans.find((plan) => plan.id === document.activePlanId) ?? document.plans[0] ?? null;
    const samePlan = previous !== undefined && previous.activePlan?.id === activePlan?.id;
    const activePlanItems =
      activePlan === null
        ? NO_ITEMS
        : samePlan && previous.rawData.knowledgeItems === document.knowledgeItems
          ? previous.activePlanItems
          : document.knowledgeItems.filter((item) => item.planId === activePlan.id);
    const activePlanEntries = activePlan === null ? NO_ENTRIES : this.schedule.entriesOfPlan(activePlan.id);
    const next: AppStateSnapshot = {
      data,
      rawData: document,
      loaded: this.isLoaded,
      today,
      activePlan,
      activePlanItems,
      activePlanEntries,
      saveError: this.saveErrorText,
      lastUndoable: this.history.latest(),
      lastUndone: this.undone,
    };
    if (previous && (Object.keys(next) as (keyof AppStateSnapshot)[]).every((key) => next[key] === previous[key])) return previous;
    return Object.freeze(next);
  }
}

function entryWithId(entries: readonly ScheduleEntry[], entryId: string): ScheduleEntry | undefined {
  return entries.find((entry) => entry.id === entryId);
}

/**
 * The document with a plan edit taken back: the plan, its items and its entries as they were
 * before the edit, provided none of them has changed since (`after` is what the edit made);
 * otherwise the same document, since putting the old records back would lose what came later.
 */
function revertPlanEdit(current: AppData, planId: string, before: AppData, after: AppData): AppData {
  if (
    current.plans === after.plans &&
    current.knowledgeItems === after.knowledgeItems &&
    current.scheduleEntries === after.scheduleEntries
  ) {
    return { ...current, plans: before.plans, knowledgeItems: before.knowledgeItems, scheduleEntries: before.scheduleEntries };
  }
  const plan = current.plans.find((candidate) => candidate.id === planId);
  const oldPlan = before.plans.find((candidate) => candidate.id === planId);
  if (plan === undefined || oldPlan === undefined || plan !== after.plans.find((candidate) => candidate.id === planId)) return current;
  const ofPlan = <T extends { planId: string }>(list: readonly T[]) => list.filter((record) => record.planId === planId);
  const same = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((record, index) => record === b[index]);
  if (!same(ofPlan(current.knowledgeItems), ofPlan(after.knowledgeItems))) return current;
  if (!same(ofPlan(current.scheduleEntries), ofPlan(after.scheduleEntries))) return current;
  const oldItems = new Map(ofPlan(before.knowledgeItems).map((item) => [item.id, item]));
  return {
    ...current,
    plans: current.plans.map((candidate) => (candidate === plan ? oldPlan : candidate)),
    knowledgeItems: current.knowledgeItems.map((item) => (item.planId === planId ? (oldItems.get(item.id) ?? item) : item)),
    scheduleEntries: [...current.scheduleEntries.filter((entry) => entry.planId !== planId), ...ofPlan(before.scheduleEntries)],
  };
}

/** Runs the task when the window has nothing else to do (soon after, at the latest), or after a short wait where it cannot tell. */
function runWhenIdle(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => unknown }).requestIdleCallback;
  if (typeof idle === 'function') idle(task, { timeout: 1000 });
  else setTimeout(task, 50);
}

/** The document with one item replaced by `change` of it; the same document when there is no such item. */
function replaceItem(document: AppData, itemId: string, change: (item: KnowledgeItem) => KnowledgeItem): AppData {
  const index = document.knowledgeItems.findIndex((item) => item.id === itemId);
  if (index < 0) return document;
  const items = document.knowledgeItems.slice();
  items[index] = change(items[index] as KnowledgeItem);
  return { ...document, knowledgeItems: items };
}

function replaceInList<T>(list: readonly T[], before: T, after: T): T[] {
  const index = list.indexOf(before);
  if (index < 0) return list as T[];
  const next = list.slice();
  next[index] = after;
  return next;
}

/**
 * The stored list after a rule changed one item's group: entries replaced keep their place
 * (found by id), entries gone are dropped, new ones are appended — what the rule does to the
 * whole list when given it.
 */
function spliceGroup(all: readonly ScheduleEntry[], group: readonly ScheduleEntry[], result: readonly ScheduleEntry[]): ScheduleEntry[] {
  const before = new Set(group);
  const after = new Set(result);
  const byId = new Map<string, ScheduleEntry>();
  for (const entry of group) if (!after.has(entry) && !byId.has(entry.id)) byId.set(entry.id, entry);
  const replaced = new Map<ScheduleEntry, ScheduleEntry>();
  const appended: ScheduleEntry[] = [];
  for (const entry of result) {
    if (before.has(entry)) continue;
    const old = byId.get(entry.id);
    if (old && !replaced.has(old)) replaced.set(old, entry);
    else appended.push(entry);
  }
  const dropped = group.filter((entry) => !after.has(entry) && !replaced.has(entry));
  let next = all.slice();
  for (const [old, entry] of replaced) {
    const index = next.indexOf(old);
    if (index >= 0) next[index] = entry;
    else appended.push(entry);
  }
  if (dropped.length > 0) {
    const gone = new Set(dropped);
    next = next.filter((entry) => !gone.has(entry));
  }
  for (const entry of appended) next.push(entry);
  return next;
}

/** The document with its optional fields set, in the order in which documents are written. */
function withOptionalFields(document: AppData, fields: Pick<AppData, 'cloudSync' | 'lastSyncTime'>): AppData {
  const { cloudSync: _cloud, lastSyncTime: _time, ...required } = document;
  const next: AppData = { ...required };
  if (fields.cloudSync !== undefined) next.cloudSync = fields.cloudSync;
  if (fields.lastSyncTime !== undefined) next.lastSyncTime = fields.lastSyncTime;
  return next;
}

/** Whether the two documents hold the very same value in every field. */
function sameFields(a: AppData, b: AppData): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => (a as unknown as Record<string, unknown>)[key] === (b as unknown as Record<string, unknown>)[key]);
}
