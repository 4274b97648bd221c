import {
  addCustomTheme,
  addKnowledgeBatchToDocument,
  addKnowledgeToDocument,
  deleteCustomTheme,
  newCustomTheme,
  replaceKnowledgeItem,
  retitleKnowledge,
  type CustomThemeFields,
  applyCompletion,
  applyPostpone,
  completedEntriesDroppedByUpdate,
  carryStoredEntryIndex,
  createPlanRecord,
  defaultAppData,
  deletePlanFromDocument,
  normalizeAppData,
  normalizeDailyReminder,
  removeKnowledge,
  removeKnowledgeBatchFromDocument,
  retagKnowledge,
  syncWeakTags,
  timestampOf,
  undoPostponement,
  updatePlanInDocument,
  type AppData,
  type CloseBehavior,
  type CloudSyncConfig,
  type DailyReminder,
  type DateKey,
  type DerivedAppData,
  type DerivedEntry,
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
import { runWhenIdle } from './runWhenIdle.ts';
import { IncrementalSchedule } from './incrementalSchedule.ts';
import { saveErrorMessage } from './saveErrorMessage.ts';
import type { KnownRuns } from '../storage/readBesideCopy.ts';
import { StateStore, type LoadedState, type StateStoreOptions } from './stateStore.ts';
import { TodayTracker, type Timers, type WindowSignals } from './todayTracker.ts';
import { UndoHistory, type UndoableChange } from './undoHistory.ts';
import { browserTabEnvironment, tabWriterChannel } from './tabWriterChannel.ts';
import { bridgeWriterChannel, type WriterChannel, type WriterNotice } from './writerChannel.ts';

/**
 * This window's part in writing the document. "claiming": it asks for the role (at start, or
 * from its notice); "writer": it writes; "leaving": another window asked for the role and it
 * writes what it holds before it steps aside; "aside": another window writes, and this one
 * writes nothing until it takes the role back.
 */
export type WriterRole = 'claiming' | 'writer' | 'leaving' | 'aside';

/**
 * Why the window stands aside, when there is more to say: "changeLost", its last change could
 * not be stored because another window had taken the role; "otherStayed", it asked for the role
 * and the other window kept it; "resuming", it is taking the role back from its notice.
 */
export type WriterRoleNote = 'changeLost' | 'otherStayed' | 'resuming' | null;

/** Runs an action after unsaved notes were settled with the user; false when the user stayed. */
export type GuardRunner = (action: () => void | Promise<void>, options?: { allowSave?: unknown }) => Promise<boolean>;

export type { UndoableChange } from './undoHistory.ts';

/** Everything a view reads, as one value that is replaced, never changed, when anything in it changes. */
export interface AppStateSnapshot {
  /** The current document with the schedule derived for `today` in place of the stored entries:
   * what views show. */
  readonly derivedData: DerivedAppData;
  /** The current document as stored: what backup, clearing and the cloud archive take. */
  readonly storedData: AppData;
  readonly loaded: boolean;
  readonly today: DateKey;
  readonly activePlan: Plan | null;
  readonly activePlanItems: readonly KnowledgeItem[];
  readonly activePlanEntries: readonly DerivedEntry[];
  readonly saveError: string | null;
  readonly role: WriterRole;
  readonly roleNote: WriterRoleNote;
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
  /** How this window agrees with others on who writes; by default the host's, or the tabs'
   * of a plain window; none for a window that is always alone (the phone). */
  writerChannel?: WriterChannel | null;
}

const NO_ITEMS: readonly KnowledgeItem[] = Object.freeze([]);
const NO_ENTRIES: readonly DerivedEntry[] = Object.freeze([]);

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
  private saveChain: Promise<void>;
  private role: WriterRole = 'claiming';
  private roleNote: WriterRoleNote = null;
  /** Grows whenever the document is taken anew from the host; a save queued before is dropped. */
  private generation = 0;
  /** Saves queued and not yet finished: with a failed save, what a role lost unasked loses. */
  private pendingSaves = 0;
  private readonly channel: WriterChannel | null;
  private readonly ownsChannel: boolean;
  private readonly unsubscribes: (() => void)[] = [];
  private guard: GuardRunner = async (action) => {
    await action();
    return true;
  };
  /** Another window asked for the role while this one was still asking: it must not take it. */
  private askedAsideWhileClaiming = false;
  /** The last request for the role failed outright (no answer), rather than being declined. */
  private claimFailed = false;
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
    if (options.writerChannel !== undefined) {
      this.channel = options.writerChannel;
      this.ownsChannel = false;
    } else {
      // A plain window (no host) that keeps its document in the browser's own storage shares it
      // with the other tabs of its origin.
      const tabs = this.store.api === undefined && options.storage === undefined ? browserTabEnvironment() : null;
      this.channel = this.store.api ? bridgeWriterChannel(this.store.api) : tabs ? tabWriterChannel(tabs) : null;
      this.ownsChannel = this.channel !== null;
    }
    if (this.channel) {
      this.unsubscribes.push(this.channel.onStepAsideRequest(() => this.stepAside()));
      this.unsubscribes.push(this.channel.onNotice((notice) => this.hearNotice(notice)));
    }
    this.snapshot = this.buildSnapshot(undefined);
    this.tracker.start();
    // The role comes first: the window that wrote before writes what it holds, and only then is
    // the document read.
    this.ready = this.claimRole(false)
      .then((granted) => this.store.load().then((loaded) => this.finishLoad(loaded, granted)))
      .catch((error: unknown) => {
        this.log('Failed to read state.json:', error);
        this.finishLoad({ data: defaultAppData(), rewriteNeeded: false }, this.role === 'claiming');
      });
    // Saves start once the document is loaded: a host that fences its writes needs the revision
    // the read gave.
    this.saveChain = this.ready;
  }

  // ---- reading ---------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): AppStateSnapshot => this.snapshot;

  get derivedData(): DerivedAppData {
    return this.snapshot.derivedData;
  }
  get storedData(): AppData {
    return this.snapshot.storedData;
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
  get activePlanEntries(): readonly DerivedEntry[] {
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
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    // The tabs' lock is let go once what is queued has been written.
    if (this.ownsChannel) void this.saveChain.then(() => this.channel?.dispose());
  }

  /** The frame's unsaved-changes guard, through which a request to step aside goes first. */
  setGuard(guard: GuardRunner): void {
    this.guard = guard;
  }

  /**
   * Takes the writer role back (the notice's button), or quietly after the host restarted:
   * once the role is granted, the document is read from the host and replaces what this window
   * held, which may be older. Gives whether the window writes now.
   */
  resume(quietly = false): Promise<boolean> {
    if (this.role === 'claiming' || this.role === 'writer' || this.disposed) return Promise.resolve(this.role === 'writer');
    return this.takeRoleAgain(quietly);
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
      const added = addKnowledgeToDocument(document, planId, date, title, now);
      if (added === null) return document;
      this.weakUnchecked.add(added.item.id);
      return added.document;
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
      replaceKnowledgeItem(document, itemId, (item) => ({ ...item, noteMarkdown: markdown, updatedAt: timestampOf(now) })),
    );
  };

  readonly updateKnowledgeTitle = (itemId: string, title: string): void => {
    this.commit((document, now) => retitleKnowledge(document, itemId, title, now));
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
  readonly createAppearanceTheme = (fields: CustomThemeFields): boolean => {
    const theme = newCustomTheme(fields);
    if (theme === null) return false;
    this.commit((document) => addCustomTheme(document, theme));
    return true;
  };

  readonly deleteAppearanceTheme = (themeId: string): void => {
    this.commit((document) => deleteCustomTheme(document, themeId));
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

  readonly setDailyReminder = (reminder: DailyReminder): void => {
    this.commit((document) => {
      const dailyReminder = normalizeDailyReminder(reminder);
      if (dailyReminder === undefined) return document;
      const { cloudSync, lastSyncTime, ...rest } = document;
      // In the place the field is written in, before the optional cloud fields.
      return withOptionalFields({ ...rest, dailyReminder }, { cloudSync, lastSyncTime });
    });
  };

  /** The texts the last save wrote of the document's lists, written now where no save did: for reading another copy beside them. */
  readonly recordRuns = (document: AppData): KnownRuns => this.store.recordRuns(document);

  /** Replaces the cloud account; none removes it. */
  readonly updateCloudSyncConfig = (config: CloudSyncConfig | null | undefined): void => {
    this.commit((document) => withOptionalFields(document, { cloudSync: config ?? undefined, lastSyncTime: document.lastSyncTime }));
  };

  readonly setLastSyncTime = (timestamp: Timestamp): void => {
    this.commit((document) => withOptionalFields(document, { cloudSync: document.cloudSync, lastSyncTime: timestamp }));
  };

  // ---- whole document and saving ---------------------------------------------------------

  /**
   * Normalizes the value and makes it current at once, loaded or not, and saves it. Resolves
   * true once the document is on the disk, false when its save failed or this window does not
   * write (then nothing changes): what follows a restore (removing the images no one needs) may
   * only happen once the new document is stored.
   */
  readonly replaceData = (value: unknown): Promise<boolean> => {
    if (this.role === 'leaving' || this.role === 'aside') return Promise.resolve(false);
    const next = normalizeAppData(value, this.clock());
    // A replacement that comes before the load has finished is newer than what the load reads.
    if (!this.isLoaded) this.replacedBeforeLoad = true;
    this.weakUnchecked.clear();
    // What was done to the replaced document cannot be taken back in the new one.
    this.history.clear();
    this.document = next;
    const stored = this.queueSave(next);
    this.refresh();
    return stored;
  };

  readonly clearSaveError = (): void => {
    if (this.saveErrorText === null) return;
    this.saveErrorText = null;
    this.refresh();
  };

  /** Writes the current document at once, outside the queue; true when written, and before
   * loading. A window that stands aside has nothing of its own to write, and writes nothing. */
  readonly flushPendingSavesSync = (): boolean => {
    if (!this.isLoaded || this.role === 'aside' || this.role === 'claiming') return true;
    return this.store.saveSync(this.document);
  };

  // ---- inner workings --------------------------------------------------------------------

  private finishLoad(loaded: LoadedState, granted: boolean): void {
    if (this.disposed) return;
    this.isLoaded = true;
    this.role = granted && !this.askedAsideWhileClaiming ? 'writer' : 'aside';
    if (this.role === 'aside' && !this.askedAsideWhileClaiming && !this.claimFailed) this.roleNote = 'otherStayed';
    this.askedAsideWhileClaiming = false;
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
    // A window that does not write takes no changes: it could not store them.
    if (!this.isLoaded || this.role !== 'writer') return;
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
  private changeEntry(document: AppData, entryId: string, now: Date, rule: (scope: AppData) => readonly ScheduleEntry[]): AppData {
    if (!this.schedule.incremental) {
      const entries = rule(document);
      return this.withAllWeakTags(entries === document.scheduleEntries ? document : { ...document, scheduleEntries: entries }, now);
    }
    const ownerId = this.schedule.ownerOfEntry(entryId);
    const item = ownerId === undefined ? undefined : this.schedule.itemOf(ownerId);
    let entries = document.scheduleEntries;
    const groups = new Map<string, readonly ScheduleEntry[]>();
    if (item) {
      const group = this.schedule.storedEntriesOf(item.id);
      const result = rule({ ...document, knowledgeItems: [item], scheduleEntries: group });
      if (result !== group) {
        entries = spliceGroup(entries, group, result);
        // The whole list keeps the index it carried, with this item's entries as they are now.
        const kept = new Set(result);
        const before = new Set(group);
        carryStoredEntryIndex(
          document.scheduleEntries,
          entries,
          item.id,
          result,
          result.filter((entry) => !before.has(entry)),
          group.filter((entry) => !kept.has(entry) && !result.some((other) => other.id === entry.id)).map((entry) => entry.id),
        );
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

  /** Queues a save of the document; resolves true once it is stored, false when it was not. */
  private queueSave(document: AppData): Promise<boolean> {
    // The wait for the window to show the change starts now, alongside earlier saves.
    const shown = new Promise<void>((resolve) => this.afterPaint(resolve));
    const generation = this.generation;
    this.pendingSaves += 1;
    const stored = this.saveChain.then(async (): Promise<boolean> => {
      await shown;
      // Built on a copy that has been replaced since, or by a window that no longer writes.
      if (generation !== this.generation || this.role === 'aside') return false;
      const result = await this.store.save(document);
      if (generation !== this.generation) return false;
      try {
        if (result.ok) {
          this.channel?.written?.();
          if (this.saveErrorText !== null) {
            this.saveErrorText = null;
            this.refresh();
          }
          return true;
        }
        if (result.fenced) {
          // The host has another writer, or none since it restarted: this copy may be older.
          this.log('Failed to persist state:', result.error);
          this.loseRole(result.fenced === 'none' ? 'vacant' : 'lost');
          return false;
        }
        this.log('Failed to persist state:', result.error);
        this.saveErrorText = saveErrorMessage(result.error);
        this.refresh();
      } catch (error) {
        // A listener failed; the save itself is done and the next one must still run.
        this.log('Failed to persist state:', error);
      }
      return false;
    });
    const finished = stored.finally(() => {
      if (generation === this.generation) this.pendingSaves -= 1;
    });
    this.saveChain = finished.then(() => undefined);
    return finished;
  }

  // ---- the writer role -------------------------------------------------------------------

  private async claimRole(ifVacant: boolean): Promise<boolean> {
    this.claimFailed = false;
    if (!this.channel) return true;
    try {
      return await this.channel.claim(ifVacant ? { ifVacant: true } : undefined);
    } catch (error) {
      // Nobody could be asked; the window stands aside, and its notice lets the user ask again.
      this.log('Failed to take the writer role:', error);
      this.claimFailed = true;
      return false;
    }
  }

  /** Another window wants the role: settle unsaved notes, write what is held, step aside. */
  private async stepAside(): Promise<boolean> {
    if (this.role === 'claiming') {
      this.askedAsideWhileClaiming = true;
      return true;
    }
    if (this.role !== 'writer') return true;
    const ran = await this.guard(() => this.leave(), { allowSave: true });
    return ran && (this.role as WriterRole) === 'aside';
  }

  private async leave(): Promise<void> {
    if (this.role !== 'writer') return;
    this.role = 'leaving';
    this.refresh();
    // A save that failed last is tried once more: the other window reads what is stored.
    if (this.saveErrorText !== null) void this.queueSave(this.document);
    await this.saveChain;
    // The role may have gone meanwhile without asking (another window took it).
    if (this.disposed || this.role !== 'leaving') return;
    if (this.saveErrorText !== null) {
      // What this window holds is not on the disk; handing over now would lose it.
      this.role = 'writer';
    } else {
      this.role = 'aside';
      this.roleNote = null;
    }
    this.refresh();
  }

  private hearNotice(notice: WriterNotice): void {
    if (this.role !== 'writer' && this.role !== 'leaving') return;
    this.loseRole(notice);
  }

  /** The role went without this window being asked (another took it, or the host restarted). */
  private loseRole(notice: WriterNotice): void {
    if (this.role !== 'writer' && this.role !== 'leaving') return;
    const lostChange = this.pendingSaves > 0 || this.saveErrorText !== null;
    // Whatever is queued was built on the copy this window held, which may be older now.
    this.generation += 1;
    this.pendingSaves = 0;
    this.role = 'aside';
    this.roleNote = lostChange ? 'changeLost' : null;
    this.refresh();
    // After a restart nobody writes: the window that wrote takes the role back by itself.
    if (notice === 'vacant') void this.takeRoleAgain(true);
  }

  private async takeRoleAgain(quietly: boolean): Promise<boolean> {
    const note = this.roleNote;
    this.role = 'claiming';
    this.roleNote = quietly ? note : 'resuming';
    this.generation += 1;
    this.pendingSaves = 0;
    this.refresh();
    const granted = await this.claimRole(quietly);
    if (this.disposed) return false;
    if (!granted || this.askedAsideWhileClaiming) {
      this.askedAsideWhileClaiming = false;
      this.role = 'aside';
      this.roleNote = quietly || this.claimFailed ? note : 'otherStayed';
      this.refresh();
      return false;
    }
    let loaded: LoadedState;
    try {
      loaded = await this.store.load();
    } catch (error) {
      this.log('Failed to read state.json:', error);
      this.role = 'aside';
      this.refresh();
      return false;
    }
    if (this.disposed) return false;
    // The document as stored replaces this window's copy; nothing of the old copy is saved, and
    // nothing done to it can be taken back in the new one.
    this.document = loaded.data;
    this.weakUnchecked.clear();
    this.history.clear();
    this.undone = null;
    this.pendingSaves = 0;
    this.role = 'writer';
    this.roleNote = null;
    // Quietly back after a restart: the banner says that the last change was not stored.
    if (quietly && note === 'changeLost') this.saveErrorText = saveErrorMessage(undefined);
    this.refresh();
    return true;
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
    const derivedData: DerivedAppData =
      previous && previous.storedData === document && previous.derivedData.scheduleEntries === derived
        ? previous.derivedData
        : { ...document, scheduleEntries: derived };
    const activePlan = document.plans.find((plan) => plan.id === document.activePlanId) ?? document.plans[0] ?? null;
    const samePlan = previous !== undefined && previous.activePlan?.id === activePlan?.id;
    const activePlanItems =
      activePlan === null
        ? NO_ITEMS
        : samePlan && previous.storedData.knowledgeItems === document.knowledgeItems
          ? previous.activePlanItems
          : document.knowledgeItems.filter((item) => item.planId === activePlan.id);
    const activePlanEntries = activePlan === null ? NO_ENTRIES : this.schedule.entriesOfPlan(activePlan.id);
    const next: AppStateSnapshot = {
      derivedData,
      storedData: document,
      loaded: this.isLoaded,
      today,
      activePlan,
      activePlanItems,
      activePlanEntries,
      saveError: this.saveErrorText,
      role: this.role,
      roleNote: this.roleNote,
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

/** The document with one item replaced by `change` of it; the same document when there is no such item. */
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
