/*
 * Runs an `AppState` against a fake bridge and a fake writer channel to pin down when a window may
 * write the document and when it must stand aside. `setUp` wires the two fakes into a new state,
 * whose first claim on the role is answered by the channel. Tests then await `state.ready`, make
 * changes through the state, and play the other window through `ask` and `tell`. Results are read
 * from the snapshot's role and note and from what reached the bridge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultAppData, type AppData } from '../domain/index.ts';
import type { AfterPaint } from './afterPaint.ts';
import { AppState } from './appState.ts';
import { FakeBridge } from '../../testing/state/fakeBridge.ts';
import { FakeWindow } from '../../testing/state/fakeWindow.ts';
import { ManualTime } from '../../testing/state/manualTime.ts';
import type { WriterChannel, WriterNotice } from './writerChannel.ts';

/** The other side of the role: grants or declines claims, and asks this window to step aside. */
class FakeChannel implements WriterChannel {
  /**
   * A claim made without options is recorded as `undefined`, so the list shows both the order of
   * the claims and how each was made.
   */
  readonly claims: ({ ifVacant?: boolean } | undefined)[] = [];
  /**
   * Read at the moment of each claim. A promise put here keeps the claim pending until the test
   * resolves it.
   */
  answer: boolean | Promise<boolean> = true;
  private stepAside: (() => Promise<boolean>) | undefined;
  private notice: ((notice: WriterNotice) => void) | undefined;

  claim(options?: { ifVacant?: boolean }): Promise<boolean> {
    this.claims.push(options);
    return Promise.resolve(this.answer);
  }
  onStepAsideRequest(handler: () => Promise<boolean>) {
    this.stepAside = handler;
    return () => (this.stepAside = undefined);
  }
  onNotice(handler: (notice: WriterNotice) => void) {
    this.notice = handler;
    return () => (this.notice = undefined);
  }
  dispose(): void {}

  /** Another window wants the role. */
  ask(): Promise<boolean> {
    // Without a registered handler the answer is `true`, so a `true` alone does not prove that the
    // state took part.
    return this.stepAside?.() ?? Promise.resolve(true);
  }
  tell(notice: WriterNotice): void {
    this.notice?.(notice);
  }
}

const created: AppState[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing out its items, so a state is not disposed
  // again after a later test.
  for (const state of created.splice(0)) state.dispose();
});

function setUp(options: { bridge?: FakeBridge; answer?: boolean | Promise<boolean>; afterPaint?: AfterPaint } = {}) {
  const bridge = options.bridge ?? new FakeBridge();
  const channel = new FakeChannel();
  // Compared with `undefined` rather than tested for truth, because `false` is a meaningful answer
  // here.
  if (options.answer !== undefined) channel.answer = options.answer;
  const time = new ManualTime(new Date(2024, 4, 3, 10, 0));
  const log = vi.fn();
  const state = new AppState({
    bridge: bridge.bridge,
    storage: null,
    clock: time.clock,
    timers: time.timers,
    signals: new FakeWindow().signals,
    afterPaint: options.afterPaint ?? ((run) => setTimeout(run, 0)),
    log,
    writerChannel: channel,
  });
  created.push(state);
  return { state, bridge, channel, log };
}

const written = (bridge: FakeBridge): AppData[] => bridge.writes.map((text) => JSON.parse(text) as AppData);
/**
 * Waits in real time, unlike the manual clock given to the state, for work that offers the test no
 * promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('AppState and the writer role', () => {
  it('steps aside when asked: writes what it holds first, then takes no change and writes nothing, not even at close', async () => {
    const { state, bridge, channel } = setUp();
    await state.ready;
    expect(state.getSnapshot().role).toBe('writer');
    state.setStartupView('month');
    expect(await channel.ask()).toBe(true);
    expect(written(bridge).map((document) => document.startupView)).toEqual(['month']);
    expect(state.getSnapshot().role).toBe('aside');

    state.setStartupView('plans');
    expect(await state.replaceData(defaultAppData())).toBe(false);
    // The flush reports success with nothing to write; the list of calls below shows that it sent
    // no second write.
    expect(state.flushPendingSavesSync()).toBe(true);
    await state.whenSavesSettled();
    expect(state.storedData.startupView).toBe('month');
    expect(bridge.calls.filter((call) => call !== 'read')).toEqual(['write']);
  });

  it('goes through the guard first, and keeps the role when the user stays there', async () => {
    const { state, channel } = setUp();
    await state.ready;
    // A guard that resolves to `false` stands for the user staying, which must turn the request
    // down.
    const guard = vi.fn(async () => false);
    state.setGuard(guard);
    expect(await channel.ask()).toBe(false);
    expect(guard).toHaveBeenCalledWith(expect.any(Function), { allowSave: true });
    expect(state.getSnapshot().role).toBe('writer');
  });

  it('does not hand over while its last save is not on the disk; tries it once more, and goes once it is stored', async () => {
    const { state, bridge, channel } = setUp();
    await state.ready;
    // The first error meets the save of 'month', the second meets the retry made by the first
    // `ask`. The second `ask` therefore finds the disk working and can hand over.
    bridge.writeFailures.push(new Error('EIO'), new Error('EIO'));
    state.setStartupView('month');
    await state.whenSavesSettled();
    expect(state.saveError).not.toBeNull();
    expect(await channel.ask()).toBe(false);
    expect(state.getSnapshot().role).toBe('writer');
    expect(await channel.ask()).toBe(true);
    expect(written(bridge).map((document) => document.startupView)).toEqual(['month']);
  });

  it('starts aside when the other window stays, and takes the role back on request with the document as stored', async () => {
    const stored = JSON.stringify({ ...defaultAppData(), startupView: 'month' });
    const { state, bridge, channel } = setUp({ bridge: new FakeBridge(stored), answer: false });
    await state.ready;
    expect(state.getSnapshot()).toMatchObject({ loaded: true, role: 'aside', roleNote: 'otherStayed' });
    expect(state.storedData.startupView).toBe('month');
    state.setStartupView('plans');

    // Stands for the other window's save. `resume` has to read again to see 'progress' rather than
    // keep the 'month' it loaded at the start.
    bridge.content = JSON.stringify({ ...defaultAppData(), startupView: 'progress' });
    channel.answer = true;
    expect(await state.resume()).toBe(true);
    expect(state.getSnapshot()).toMatchObject({ role: 'writer', roleNote: null });
    expect(state.storedData.startupView).toBe('progress');
    // Two reads and no write: the 'plans' change made while aside never reached the bridge.
    expect(bridge.calls).toEqual(['read', 'read']);
  });

  it('stays aside when asked to step aside while it still waited for the role', async () => {
    // The promise executor runs synchronously, so `grant` is set before `setUp` is called; the `!`
    // tells the type checker so.
    let grant!: (granted: boolean) => void;
    const { state, channel } = setUp({ answer: new Promise<boolean>((resolve) => (grant = resolve)) });
    // Asked before `state.ready`, while the claim is still pending. The grant that arrives
    // afterwards must not undo the agreement to step aside.
    expect(await channel.ask()).toBe(true);
    grant(true);
    await state.ready;
    expect(state.getSnapshot().role).toBe('aside');
  });

  it('when the role went unheard (another window took it), drops what is queued and says the change was lost', async () => {
    const tasks: (() => void)[] = [];
    // Holding the after-paint work back keeps the save queued, so the notice arrives before
    // anything is written.
    const { state, bridge, channel } = setUp({ afterPaint: (run) => void tasks.push(run) });
    await state.ready;
    state.setStartupView('month');
    channel.tell('lost');
    // Releases the held work after the role is gone; the empty `writes` below proves that the
    // queued save was dropped, not merely late.
    tasks.splice(0).forEach((run) => run());
    await state.whenSavesSettled();
    expect(bridge.writes).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({ role: 'aside', roleNote: 'changeLost' });
  });

  it('says nothing was lost when the role goes after every change was stored, a failed save put right by a later one too', async () => {
    const { state, bridge, channel } = setUp();
    await state.ready;
    // Only the save of 'month' fails. The save of 'plans' carries the whole document, so nothing
    // is missing from the disk once it succeeds.
    bridge.writeFailures.push(new Error('EIO'));
    state.setStartupView('month');
    state.setStartupView('plans');
    await state.whenSavesSettled();
    expect(state.saveError).toBeNull();
    channel.tell('lost');
    expect(state.getSnapshot()).toMatchObject({ role: 'aside', roleNote: null });
  });

  it('after the host restarted, takes the role back quietly and reads the document again; nothing of its old copy is written', async () => {
    const tasks: (() => void)[] = [];
    const { state, bridge, channel } = setUp({ afterPaint: (run) => void tasks.push(run) });
    await state.ready;
    state.setStartupView('month');
    // Differs from both the default and the unsaved 'month', so the final value shows which copy
    // the state holds.
    bridge.content = JSON.stringify({ ...defaultAppData(), startupView: 'progress' });
    channel.tell('vacant');
    tasks.splice(0).forEach((run) => run());
    // `tell` returns nothing to wait for, so the new claim and the second read get time to finish
    // here.
    await settle();
    await state.whenSavesSettled();
    // The claim at startup has no options; the one after the notice asks for the role only if it
    // is vacant.
    expect(channel.claims).toEqual([undefined, { ifVacant: true }]);
    expect(state.getSnapshot()).toMatchObject({ role: 'writer', roleNote: null });
    expect(state.storedData.startupView).toBe('progress');
    expect(bridge.writes).toEqual([]);
    // The change made before the restart is not stored, and the banner says so.
    expect(state.saveError).not.toBeNull();
  });

  it('a write the host fences off sets the window aside without a banner', async () => {
    const { state, bridge } = setUp();
    await state.ready;
    // No notice is sent in this test: the state learns that it lost the role from the refused
    // write alone.
    bridge.fenced = 'other';
    state.setStartupView('month');
    await state.whenSavesSettled();
    expect(state.getSnapshot()).toMatchObject({ role: 'aside', roleNote: 'changeLost', saveError: null });
  });

  it('names the revision it read, then the one each write gave, in its writes and in the flush', async () => {
    const { state, bridge } = setUp({ bridge: new FakeBridge(null, { revision: 40 }) });
    await state.ready;
    state.setStartupView('month');
    state.setStartupView('plans');
    await state.whenSavesSettled();
    state.flushPendingSavesSync();
    // The read gave 40, which the first write names; that write gives 41 for the second, which
    // gives 42 for the flush.
    expect(bridge.namedRevisions).toEqual([40, 41, 42]);
  });
});
