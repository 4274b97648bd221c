/*
 * Tests the store through its public actions, with fakes for the host bridge, clock, timers,
 * window signals and storage. setUp builds a store, withItem goes on to load it and add a plan and
 * an item, and each store made is disposed after its test. A test waits for `ready` before acting,
 * unless it is about actions that come earlier, and for `whenSavesSettled` before it looks at what
 * the bridge was given. Expected dates are counted from 3 May 2024, the default start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultAppData, knownItemGroups, knownStepFacts, type AppData } from '../domain/index.ts';
import { AppState, type AppStateOptions } from './appState.ts';
import type { AfterPaint } from './afterPaint.ts';
import { FakeBridge } from '../../testing/state/fakeBridge.ts';
import { FakeWindow } from '../../testing/state/fakeWindow.ts';
import { ManualTime } from '../../testing/state/manualTime.ts';
import { MemoryStorage } from '../../testing/state/memoryStorage.ts';

/**
 * Expected banner texts, compared word for word: this one when a write fails with the code EPERM,
 * the next one for a failure without a code.
 */
const PERMISSION = '没有写入数据文件的权限。请检查用户目录 state.json 是否被其他程序占用，或换一个可写路径。';
const GENERAL = '保存失败，最近的更改尚未落盘。请尽快在设置里导出一份备份，避免数据丢失。';

const created: AppState[] = [];
afterEach(() => {
  // splice empties the list as it hands the stores over, so the next test does not dispose them
  // again.
  for (const state of created.splice(0)) state.dispose();
});

function setUp(options: { bridge?: FakeBridge | null; start?: Date; afterPaint?: AfterPaint; storage?: MemoryStorage } = {}) {
  // Months count from 0, so this is 3 May 2024 at 10:00 local time.
  const time = new ManualTime(options.start ?? new Date(2024, 4, 3, 10, 0));
  const window = new FakeWindow();
  const log = vi.fn();
  // Checked against undefined and not with ??, so that a test can pass null for a store without a
  // host.
  const bridge = options.bridge === undefined ? new FakeBridge() : options.bridge;
  const stateOptions: AppStateOptions = {
    bridge: bridge?.bridge ?? null,
    storage: options.storage ?? new MemoryStorage(),
    clock: time.clock,
    timers: time.timers,
    signals: window.signals,
    afterPaint: options.afterPaint ?? ((run) => setTimeout(run, 0)),
    log,
  };
  const state = new AppState(stateOptions);
  created.push(state);
  // The cast spares the tests a null check; with a null bridge this field is null all the same and
  // must not be used.
  return { state, time, window, log, bridge: bridge as FakeBridge };
}

/** An afterPaint that runs its tasks only when the test says the window has drawn. */
function manualPaint() {
  const tasks: (() => void)[] = [];
  // splice takes the waiting tasks out before running them, so a task queued by one of them waits
  // for the next paint call.
  return { afterPaint: ((run) => void tasks.push(run)) as AfterPaint, paint: () => tasks.splice(0).forEach((run) => run()) };
}

/**
 * Holds the documents of writes that succeeded; a failed attempt appears in `calls` but not here.
 */
const written = (bridge: FakeBridge): AppData[] => bridge.writes.map((text) => JSON.parse(text) as AppData);

/** A loaded state with one learning plan from 2024-05-01 and one item added for `day`. */
async function withItem(day: string, start?: Date) {
  // The plan and the item are one save each, so tests that count writes start from two. The item's
  // title is given with spaces round it and is stored as 'word'; its first tag is the plan's name.
  const context = setUp(start ? { start } : {});
  await context.state.ready;
  context.state.createPlan({ name: '英语', startDate: '2024-05-01', dayCount: 45, reviewOffsets: [1, 2, 4, 7] });
  context.state.addKnowledge((context.state.storedData.plans[0] as { id: string }).id, day, ' word ');
  return context;
}

describe('AppState loading', () => {
  it('drops actions that come before the load; the flush then gives true and writes nothing', async () => {
    // holdRead keeps the load waiting until release(), which leaves room for actions before it.
    const { state, bridge } = setUp({ bridge: new FakeBridge(null, { holdRead: true }) });
    state.createPlan({ name: 'early' });
    state.toggleEntry('entry_x');
    state.setStartupView('month');
    // True here means that nothing is left to save, not that something was written.
    expect(state.flushPendingSavesSync()).toBe(true);
    bridge.release();
    await state.ready;
    await state.whenSavesSettled();
    expect(state.loaded).toBe(true);
    expect(state.storedData).toEqual(defaultAppData());
    // A single read and no write: the early actions were neither applied later nor saved as an
    // empty document.
    expect(bridge.calls).toEqual(['read']);
  });

  it('takes replaceData before the load, normalized, and keeps it over what the load reads', async () => {
    const stored = JSON.stringify({ ...defaultAppData(), startupView: 'month' });
    const { state, bridge } = setUp({ bridge: new FakeBridge(stored, { holdRead: true }) });
    // Unlike ordinary actions, a replacement is taken before the load. The plans value is not a
    // list and is replaced by the default, as the comparison with defaultAppData below shows.
    state.replaceData({ startupView: 'progress', plans: 'not a list' });
    expect(state.storedData.schemaVersion).toBe(7);
    bridge.release();
    await state.ready;
    await state.whenSavesSettled();
    expect(state.loaded).toBe(true);
    expect(state.storedData.startupView).toBe('progress');
    // One write, with the replacement in it. The 'month' that the held read delivers afterwards
    // must not win.
    expect(written(bridge)).toEqual([{ ...defaultAppData(), startupView: 'progress' }]);
  });

  it('starts empty when the host has no document, and the first change writes a fresh one', async () => {
    const { state, bridge } = setUp({ bridge: new FakeBridge(null) });
    await state.ready;
    expect(state.storedData).toEqual(defaultAppData());
    state.createPlan({ name: ' 英语 ' });
    await state.whenSavesSettled();
    const [document] = written(bridge);
    expect(document?.schemaVersion).toBe(7);
    expect(document?.plans.map((plan) => plan.name)).toEqual(['英语']);
    // The first plan created becomes the active one without a call to setActivePlan.
    expect(document?.activePlanId).toBe(document?.plans[0]?.id);
  });

  it('writes a document read with a plain password again at once, without it', async () => {
    const account = { url: 'https://dav.example/', username: 'me', password: 'pw-123' };
    // The stored text has the password in the account itself, as the load must still accept it.
    const bridge = new FakeBridge(JSON.stringify({ ...defaultAppData(), cloudSync: account }));
    const { state } = setUp({ bridge });
    await state.ready;
    await state.whenSavesSettled();
    expect(state.storedData.cloudSync).toEqual(account);
    // No action was called, so this write comes from the load. The password stays in the document
    // in memory, while the written text lacks it and the bridge keeps it apart.
    expect(bridge.writes).toHaveLength(1);
    expect(bridge.content).not.toContain('pw-123');
    expect([...bridge.secrets.values()]).toEqual(['pw-123']);
  });
});

describe('AppState preferences', () => {
  it('stores the daily reminder before the cloud fields, with a time that is not one replaced by the default', async () => {
    const { state, bridge } = setUp();
    await state.ready;
    // The sync time is set first on purpose: the reminder is added later and still has to be
    // written before it.
    state.setLastSyncTime('2024-05-02T00:00:00.000Z');
    state.setDailyReminder({ enabled: true, time: '07:30' });
    // The time does not have the form 07:30, so 20:00 is stored; the enabled flag given with it is
    // kept.
    state.setDailyReminder({ enabled: false, time: '7:30 pm' });
    await state.whenSavesSettled();
    const last = written(bridge).at(-1) as AppData;
    expect(Object.keys(last).slice(-3)).toEqual(['closeBehavior', 'dailyReminder', 'lastSyncTime']);
    // The first document is the one from setLastSyncTime, saved before any reminder was set.
    expect(written(bridge).map((document) => document.dailyReminder)).toEqual([
      undefined,
      { enabled: true, time: '07:30' },
      { enabled: false, time: '20:00' },
    ]);
  });
});

describe('AppState saving', () => {
  it('writes three quick changes in order, one at a time; a failed second write shows the banner and the third removes it', async () => {
    const { state, bridge, log } = setUp();
    await state.ready;
    const banners: (string | null)[] = [];
    let shown = state.saveError;
    state.subscribe(() => {
      // Subscribers are told of every kind of change, so a banner is noted just when it differs
      // from the last one seen.
      if (state.saveError !== shown) banners.push((shown = state.saveError));
    });
    // Failures are used up one per write: undefined lets the first through, the second gets the
    // error, and the third finds the list empty and succeeds.
    bridge.writeFailures.push(undefined, Object.assign(new Error('EPERM: operation not permitted, rename'), { code: 'EPERM' }));
    state.setStartupView('month');
    state.setStartupView('plans');
    state.setStartupView('progress');
    // The last change is visible at once, before any of the three writes has settled.
    expect(state.storedData.startupView).toBe('progress');
    await state.whenSavesSettled();
    // Three attempts but two documents: 'plans' was lost with the failed write, and the third
    // write brings the stored copy up to date.
    expect(bridge.calls.filter((call) => call === 'write')).toHaveLength(3);
    expect(bridge.maxInFlight).toBe(1);
    // Each write carries the document it was queued with, not the latest one.
    expect(written(bridge).map((document) => document.startupView)).toEqual(['month', 'progress']);
    expect(banners).toEqual([PERMISSION, null]);
    expect(log).toHaveBeenCalledWith('Failed to persist state:', expect.objectContaining({ code: 'EPERM' }));
    expect(state.storedData.startupView).toBe('progress');
  });

  it('keeps a failed change in memory; clearSaveError removes the banner', async () => {
    const { state, bridge } = setUp();
    await state.ready;
    // A failure without a code leads to the general text and not to the one about permissions.
    bridge.writeFailures.push({});
    state.setCloseBehavior('tray');
    await state.whenSavesSettled();
    expect(state.saveError).toBe(GENERAL);
    expect(state.storedData.closeBehavior).toBe('tray');
    state.clearSaveError();
    expect(state.saveError).toBeNull();
  });

  it('tells the window first and writes once it has shown the change', async () => {
    const paint = manualPaint();
    const { state, bridge } = setUp({ afterPaint: paint.afterPaint });
    await state.ready;
    const writesWhenTold: number[] = [];
    // Notes how many writes had started at the moment the store told its subscribers; that number
    // has to be 0.
    state.subscribe(() => writesWhenTold.push(bridge.calls.filter((call) => call === 'write').length));
    state.setLaunchAtLogin(true);
    // A few real milliseconds give a write that does not wait for the paint the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(writesWhenTold).toEqual([0]);
    expect(bridge.writes).toEqual([]);
    paint.paint();
    await state.whenSavesSettled();
    expect(written(bridge).map((document) => document.launchAtLogin)).toEqual([true]);
  });

  it('flushes the latest document at once, beside a queue that is still waiting', async () => {
    const paint = manualPaint();
    const { state, bridge } = setUp({ afterPaint: paint.afterPaint });
    await state.ready;
    state.setStartupView('month');
    state.setStartupView('notebook');
    expect(state.flushPendingSavesSync()).toBe(true);
    // The flush writes the newest document alone and skips 'month', which is still waiting in the
    // queue.
    expect(bridge.syncWrites.map((text) => (JSON.parse(text) as AppData).startupView)).toEqual(['notebook']);
    // When the host answers that the write failed, flushPendingSavesSync passes that on as false.
    bridge.syncAnswer = { ok: false };
    expect(state.flushPendingSavesSync()).toBe(false);
    paint.paint();
    await state.whenSavesSettled();
    // The flush does not empty the queue: both waiting writes still go out, each with its own
    // document, and end on the same state that was flushed.
    expect(written(bridge).map((document) => document.startupView)).toEqual(['month', 'notebook']);
  });

  it('saves an action that leaves the document as it was, without a new snapshot', async () => {
    const { state, bridge } = await withItem('2024-05-03');
    await state.whenSavesSettled();
    const before = state.getSnapshot();
    // An entry dated tomorrow cannot be completed today, which makes it an action without effect.
    const tomorrow = state.derivedData.scheduleEntries.find((entry) => entry.date === '2024-05-04');
    state.completeEntry(tomorrow?.id as string, 'remembered');
    state.setActivePlan(state.storedData.activePlanId as string);
    // The same object, not just an equal one, so a subscriber that compares snapshots sees no
    // change.
    expect(state.getSnapshot()).toBe(before);
    await state.whenSavesSettled();
    // Two from withItem, then one for each of the two actions, though neither changed the
    // document.
    expect(bridge.writes).toHaveLength(4);
  });
});

describe('AppState derived data', () => {
  it('derives the schedule again only when plans, items, stored entries or today change', async () => {
    const { state } = await withItem('2024-05-03');
    const first = state.getSnapshot();
    state.setAppearanceTheme('graphite');
    const second = state.getSnapshot();
    expect(second).not.toBe(first);
    expect(second.derivedData.appearanceThemeId).toBe('graphite');
    // toBe checks identity: a theme change must hand on the very same arrays, or views that
    // compare by reference would redraw for nothing.
    expect(second.derivedData.scheduleEntries).toBe(first.derivedData.scheduleEntries);
    expect(second.activePlanEntries).toBe(first.activePlanEntries);
    expect(second.activePlanItems).toBe(first.activePlanItems);
    expect(Object.isFrozen(second)).toBe(true);

    // A note belongs to an item, so this change has to give a new activePlanItems list.
    state.updateKnowledgeNote(state.storedData.knowledgeItems[0]?.id as string, '# note');
    expect(state.storedData.knowledgeItems[0]?.noteMarkdown).toBe('# note');
    expect(state.activePlanItems).not.toBe(second.activePlanItems);
  });

  it('shows a completion at once, and the item turns weak and back with the answer', async () => {
    const { state } = await withItem('2024-05-02');
    // The item was first learned on 2 May, so its first review, one day later, is due today.
    const due = state.derivedData.scheduleEntries.find((entry) => entry.date === '2024-05-03' && !entry.completed);
    state.completeEntry(due?.id as string, 'forgotten');
    const done = state.derivedData.scheduleEntries.find((entry) => entry.id === due?.id);
    expect(done).toMatchObject({ completed: true, completedDate: '2024-05-03', feedback: 'forgotten' });
    expect(state.storedData.knowledgeItems[0]?.tags).toEqual(['英语', '薄弱']);
    // The kind is checked along with the date, because an ordinary review could fall on 4 May as
    // well.
    expect(state.derivedData.scheduleEntries.some((entry) => entry.kind === 'remedial' && entry.date === '2024-05-04')).toBe(true);
    // Taking the tick off removes the stored remedial review and the weak tag, not just the
    // completed flag.
    state.toggleEntry(due?.id as string);
    expect(state.storedData.knowledgeItems[0]?.tags).toEqual(['英语']);
    expect(state.storedData.scheduleEntries.some((entry) => entry.kind === 'remedial')).toBe(false);
  });

  it('takes an answer straight after a stored document is read, before the window has been idle', async () => {
    const { state: writer } = await withItem('2024-05-02');
    // A second store reads the first one's document as JSON text, so no object and nothing
    // remembered about one is shared between them.
    const { state } = setUp({ bridge: new FakeBridge(JSON.stringify(writer.storedData)) });
    await state.ready;
    const due = state.derivedData.scheduleEntries.find((entry) => entry.date === '2024-05-03' && !entry.completed);
    // Nothing is awaited between `ready` and the answer, so the result must not depend on work put
    // off until later.
    state.completeEntry(due?.id as string, 'forgotten');
    expect(state.derivedData.scheduleEntries.find((entry) => entry.id === due?.id)).toMatchObject({
      completed: true,
      feedback: 'forgotten',
    });
    expect(state.storedData.scheduleEntries.some((entry) => entry.kind === 'remedial' && entry.date === '2024-05-04')).toBe(true);
  });

  it('hands the index of a document read from storage on to the stored list a review leaves', async () => {
    const { state: writer } = await withItem('2024-05-02');
    // A second item that is never answered; it shows whether facts survive for the items a review
    // does not touch.
    writer.addKnowledge(writer.storedData.plans[0]?.id as string, '2024-05-02', 'other');
    const { state } = setUp({ bridge: new FakeBridge(JSON.stringify(writer.storedData)) });
    await state.ready;
    const due = state.derivedData.scheduleEntries.find((entry) => entry.date === '2024-05-03' && !entry.completed);
    state.completeEntry(due?.id as string, 'forgotten');
    const entries = state.storedData.scheduleEntries;
    // The facts of the item left alone are still those noted when the document was read.
    const known = knownStepFacts(entries);
    const other = state.storedData.knowledgeItems.find((item) => item.id !== due?.knowledgeId);
    expect(known).toBeDefined();
    // -1 means that nothing is known for an item. The answered one has lost its facts because its
    // entries changed, the other keeps its own.
    expect(known?.slotOf(other?.id as string)).not.toBe(-1);
    expect(known?.slotOf(due?.knowledgeId as string)).toBe(-1);
    const groups = knownItemGroups(entries);
    for (const item of state.storedData.knowledgeItems) {
      // Each group must hold the same entries in the same order as a plain filter of the list.
      expect(groups?.get(item.id)).toEqual(entries.filter((entry) => entry.knowledgeId === item.id));
    }
  });

  it('brings every weak tag up to date at the next review, also one a plan edit left behind', async () => {
    const { state } = await withItem('2024-05-02');
    const planId = state.storedData.plans[0]?.id as string;
    const first = state.storedData.knowledgeItems[0]?.id as string;
    const due = state.derivedData.scheduleEntries.find((entry) => entry.knowledgeId === first && entry.date === '2024-05-03');
    state.completeEntry(due?.id as string, 'forgotten');
    // Fewer offsets drop the answered step; the edit itself leaves the weak tag alone.
    state.updatePlan(planId, { name: '英语', startDate: '2024-05-01', dayCount: 45, reviewOffsets: [1] });
    expect(state.storedData.knowledgeItems.find((item) => item.id === first)?.tags).toEqual(['英语', '薄弱']);
    state.addKnowledge(planId, '2024-05-03', 'second');
    // New items go to the front, so index 0 is now the second item and the first has to be found
    // by its id.
    const second = state.storedData.knowledgeItems[0]?.id as string;
    const today = state.derivedData.scheduleEntries.find((entry) => entry.knowledgeId === second);
    // Answers another item, with no feedback given. The first item loses its tag only because a
    // review syncs the tags of all items.
    state.completeEntry(today?.id as string);
    expect(state.storedData.knowledgeItems.find((item) => item.id === first)?.tags).toEqual(['英语']);
  });

  it('keeps the title for a blank one but still marks the item updated and saves', async () => {
    const { state, time, bridge } = await withItem('2024-05-03');
    await state.whenSavesSettled();
    // Moves the clock on by a minute, so that updatedAt can differ from the time the item was
    // made.
    time.jump(60_000);
    const id = state.storedData.knowledgeItems[0]?.id as string;
    state.updateKnowledgeTitle(id, '   ');
    expect(state.storedData.knowledgeItems[0]).toMatchObject({ title: 'word', updatedAt: time.clock().toISOString() });
    state.updateKnowledgeTitle(id, '  new  ');
    expect(state.storedData.knowledgeItems[0]?.title).toBe('new');
    await state.whenSavesSettled();
    // Two from withItem and one for each title call; the blank title is saved too.
    expect(bridge.writes).toHaveLength(4);
  });

  it('falls back to the first plan, and keeps custom themes in order', async () => {
    const { state } = await withItem('2024-05-03');
    // An unknown id is accepted without an error, and activePlan then gives the first plan.
    state.setActivePlan('plan_gone');
    expect(state.activePlan?.id).toBe(state.storedData.plans[0]?.id);
    expect(state.activePlanItems).toHaveLength(1);
    const colours = {
      paper: '#ffffff',
      surface: '#eeeeee',
      ink: '#111111',
      muted: '#777777',
      line: '#cccccc',
      accent: '#0077ff',
      accentStrong: '#0055cc',
      accentSoft: '#ccddff',
      weak: '#ff7700',
    };
    const fonts = { titleFont: 'serif', bodyFont: 'sans-serif' };
    // Text the colour of its paper is refused, and so is a colour that is not one.
    expect(state.createAppearanceTheme({ name: 'Blank', description: '', ...fonts, ...colours, ink: '#fefefe' })).toBe(false);
    expect(state.createAppearanceTheme({ name: 'Odd', description: '', ...fonts, ...colours, ink: 'url(x)', paper: '#2c3029' })).toBe(
      false,
    );
    // Both refused themes left nothing behind, not even a partly filled one.
    expect(state.storedData.customAppearanceThemes).toEqual([]);
    // A line colour that is no colour is replaced, where an ink like that was refused. The blank
    // name becomes 'Custom Theme' and the description is trimmed.
    expect(state.createAppearanceTheme({ name: '  ', description: ' 夜间 ', ...fonts, ...colours, line: 'url(x)' })).toBe(true);
    const theme = state.storedData.customAppearanceThemes[0];
    expect(theme).toMatchObject({ name: 'Custom Theme', description: '夜间', titleFont: 'serif', ...colours, line: '#DCD6CA' });
    expect(theme?.id).toMatch(/^custom_/);
    // Creating a theme also selects it.
    expect(state.storedData.appearanceThemeId).toBe(theme?.id);
    // 'graphite' is not among the custom themes, so deleting it leaves the list as it was.
    state.deleteAppearanceTheme('graphite');
    expect(state.storedData.customAppearanceThemes).toHaveLength(1);
    // The deleted theme was the selected one, so the selection has to move to 'frostGray' and not
    // keep an id that is gone.
    state.deleteAppearanceTheme(theme?.id as string);
    expect(state.storedData).toMatchObject({ customAppearanceThemes: [], appearanceThemeId: 'frostGray' });
  });

  it('keeps the written field order when the cloud account and sync time come and go', async () => {
    const { state, bridge } = setUp();
    await state.ready;
    state.setLastSyncTime('2024-05-03T06:05:09.120Z');
    state.updateCloudSyncConfig({ url: 'https://dav.example/', username: 'me', password: 'pw' });
    state.updateCloudSyncConfig(null);
    await state.whenSavesSettled();
    // The last two keys are enough: cloudSync must come before lastSyncTime although it is set
    // later, and without an account closeBehavior is the key before it.
    const keys = written(bridge).map((document) => Object.keys(document).slice(-2));
    expect(keys).toEqual([
      ['closeBehavior', 'lastSyncTime'],
      ['cloudSync', 'lastSyncTime'],
      ['closeBehavior', 'lastSyncTime'],
    ]);
  });
});

describe('AppState taking changes back', () => {
  // Throws when there is nothing to take back, so a test stops here and not later on a missing id.
  const latestChange = (state: AppState) => {
    const change = state.getSnapshot().lastUndoable;
    if (change === null) throw new Error('Nothing to take back.');
    return change;
  };
  // Looks in the derived schedule, where postponed and overdue entries have their shown day, and
  // gives the first open one.
  const dueOn = (state: AppState, day: string) => state.derivedData.scheduleEntries.find((entry) => entry.date === day && !entry.completed);

  it('takes an answer back through the undo of a completion, remedial review and weak tag with it, once', async () => {
    const { state } = await withItem('2024-05-02');
    const before = state.storedData;
    const due = dueOn(state, '2024-05-03');
    state.completeEntry(due?.id as string, 'forgotten');
    const change = latestChange(state);
    expect(change).toMatchObject({ kind: 'answer', entryId: due?.id, feedback: 'forgotten' });
    expect(state.undo(change.id)).toBe(true);
    // The remedial review has to be gone from the stored entries as well, so the whole list is
    // compared.
    expect(state.storedData.scheduleEntries).toEqual(before.scheduleEntries);
    expect(state.storedData.knowledgeItems[0]?.tags).toEqual(['英语']);
    expect(state.getSnapshot()).toMatchObject({ lastUndoable: null, lastUndone: change });
    // A change can be taken back once; the second try is refused and reports false.
    expect(state.undo(change.id)).toBe(false);

    // Undone with its check instead, the answer is no longer one to take back.
    state.toggleEntry(due?.id as string);
    // Keeps the id of the change made by the tick. The next toggle takes the tick off by hand,
    // which uses that change up, so undo with the kept id has to fail.
    const ticked = latestChange(state);
    state.toggleEntry(due?.id as string);
    expect(state.getSnapshot().lastUndoable).toBeNull();
    expect(state.undo(ticked.id)).toBe(false);
    expect(state.storedData.scheduleEntries.find((entry) => entry.id === due?.id)?.completed).toBe(false);
  });

  it('takes "明天" back the same day, not the day after; Ctrl+Z walks back the reviews and leaves plan edits', async () => {
    const { state, time } = await withItem('2024-05-02');
    const planId = state.storedData.plans[0]?.id as string;
    const due = dueOn(state, '2024-05-03');
    state.postponeEntry(due?.id as string, 1);
    expect(dueOn(state, '2024-05-03')).toBeUndefined();
    // Puts a newer change of another kind on top, which undoLastReview must pass over without
    // taking it back.
    state.updatePlan(planId, { name: '英语 二', startDate: '2024-05-01', dayCount: 45, reviewOffsets: [1, 2, 4, 7] });
    expect(state.undoLastReview()).toMatchObject({ kind: 'postpone', entryId: due?.id });
    expect(dueOn(state, '2024-05-03')?.id).toBe(due?.id);
    // The field itself has to be gone; one left with the value undefined would still fail this
    // check.
    expect(state.storedData.scheduleEntries.find((entry) => entry.id === due?.id)).not.toHaveProperty('deferredUntil');
    expect(state.storedData.plans[0]?.name).toBe('英语 二');
    // The plan edit can still be taken back, but it is not a review, so there is none left to
    // find.
    expect(state.undoLastReview()).toBeNull();

    state.postponeEntry(due?.id as string, 1);
    const postponed = latestChange(state);
    // From 10:00 on 3 May, 15 hours lead to 1:00 on 4 May. The day has changed, so the
    // postponement stays.
    time.advance(15 * 60 * 60 * 1000);
    expect(state.undo(postponed.id)).toBe(false);
    expect(state.storedData.scheduleEntries.find((entry) => entry.id === due?.id)?.deferredUntil).toBe('2024-05-04');
  });

  it('takes a plan edit back to the records from before, unless the plan has changed since', async () => {
    const { state } = await withItem('2024-05-01');
    const planId = state.storedData.plans[0]?.id as string;
    const before = state.storedData;
    const edit = { name: '英语', startDate: '2024-05-03', dayCount: 45, reviewOffsets: [1, 2, 4, 7] };
    state.updatePlan(planId, edit);
    expect(state.storedData.scheduleEntries).toHaveLength(2);
    // A change outside the plan, made after the edit. It must not block the undo, and the undo
    // must not take it along.
    state.setAppearanceTheme('graphite');
    expect(state.undo(latestChange(state).id)).toBe(true);
    expect(state.storedData).toEqual({ ...before, appearanceThemeId: 'graphite' });

    state.updatePlan(planId, edit);
    const change = latestChange(state);
    // A note on an item counts as a change to the plan's records. Putting the old records back
    // would lose the text, so the undo is refused.
    state.updateKnowledgeNote(state.storedData.knowledgeItems[0]?.id as string, '写下的笔记');
    expect(state.undo(change.id)).toBe(false);
    expect(state.storedData.knowledgeItems[0]?.noteMarkdown).toBe('写下的笔记');
    expect(state.storedData.plans[0]?.startDate).toBe('2024-05-03');
  });

  it('adds a batch as one change with one save and takes it back whole, unless an item of it was answered', async () => {
    const { state, bridge } = await withItem('2024-05-02');
    await state.whenSavesSettled();
    const planId = state.storedData.plans[0]?.id as string;
    const before = state.storedData;
    const writes = bridge.writes.length;
    const drafts = ['apple', 'word', 'pear', 'fig'].map((title) => ({ title }));
    // Of the four drafts 'word' matches the item already there and is left out. With two a day,
    // apple and pear land on 3 May and fig on 4 May.
    expect(state.addKnowledgeBatch({ planId, drafts, firstDate: '2024-05-03', perDay: 2 })).toBe(3);
    await state.whenSavesSettled();
    // Three items but one write, so the batch is stored whole or not at all.
    expect(bridge.writes.length).toBe(writes + 1);
    expect(state.activePlanItems.map((item) => [item.title, item.firstDate])).toEqual([
      ['apple', '2024-05-03'],
      ['pear', '2024-05-03'],
      ['fig', '2024-05-04'],
      ['word', '2024-05-02'],
    ]);
    expect(state.derivedData.scheduleEntries.filter((entry) => entry.date === '2024-05-04').length).toBe(3);
    const change = latestChange(state);
    // The count is that of the items added, not of the drafts given.
    expect(change).toMatchObject({ kind: 'batchAdd', count: 3, planKind: 'learning' });
    // Ctrl+Z in the Today view takes back reviews only.
    expect(state.undoLastReview()).toBeNull();
    expect(state.undo(change.id)).toBe(true);
    expect(state.storedData.knowledgeItems).toEqual(before.knowledgeItems);
    expect(state.storedData.scheduleEntries).toEqual(before.scheduleEntries);

    state.addKnowledgeBatch({ planId, drafts, firstDate: '2024-05-03' });
    const again = latestChange(state);
    // The first step of one of the batch's items, due today. Ticking it makes the batch one that
    // holds an answer.
    const fig = state.derivedData.scheduleEntries.find((entry) => entry.date === '2024-05-03' && entry.stepIndex === 0);
    state.toggleEntry(fig?.id as string);
    expect(state.undo(again.id)).toBe(false);
    // The refused undo removes nothing: the three added items and 'word' are all still there.
    expect(state.activePlanItems).toHaveLength(4);
  });
});

describe('AppState today', () => {
  it('rolls over 250 ms after midnight and shows the open entry as overdue the day after', async () => {
    // One second before midnight, so the change of day is due after 1000 + 250 ms; at 1249 ms it
    // is still 3 May.
    const { state, time } = await withItem('2024-05-03', new Date(2024, 4, 3, 23, 59, 59));
    const step = state.derivedData.scheduleEntries.find((entry) => entry.stepIndex === 1);
    expect(step?.date).toBe('2024-05-04');
    time.advance(1249);
    expect(state.today).toBe('2024-05-03');
    time.advance(1);
    expect(state.today).toBe('2024-05-04');
    // A full day later the store has to roll over again, which shows that the timer is set anew
    // after each midnight.
    time.advance(24 * 3600 * 1000);
    expect(state.today).toBe('2024-05-05');
    // The open step moves to the current day and keeps the day it was planned for in originalDate.
    expect(state.derivedData.scheduleEntries.find((entry) => entry.id === step?.id)).toMatchObject({
      date: '2024-05-05',
      originalDate: '2024-05-04',
    });
  });

  it('catches up when the window regains focus after sleep, and stops when disposed', async () => {
    const { state, time, window } = setUp({ start: new Date(2024, 4, 3, 20, 0) });
    await state.ready;
    // From 20:00 on 3 May to 20:00 on 6 May. The focus signal has to correct the day straight
    // away, over all three days at once.
    time.jump(3 * 24 * 3600 * 1000);
    window.focus();
    expect(state.today).toBe('2024-05-06');
    state.dispose();
    // After dispose neither two more days of timers nor the window becoming visible may change the
    // day.
    time.advance(2 * 24 * 3600 * 1000);
    window.setVisible(true);
    expect(state.today).toBe('2024-05-06');
  });
});
