// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AppState } from '../state/appState.ts';
import type { HostBridge } from '../state/hostBridge.ts';
import { FakeWindow } from '../../testing/state/fakeWindow.ts';
import { AppFrame } from './AppFrame.tsx';
import { AppRoot } from './AppRoot.tsx';
import { dirtyRegistry } from './dirtyRegistry.ts';
import { UnsavedChangesGuard } from './UnsavedChangesGuard.tsx';

// The registry, the window property and the local storage are shared by the tests in this file. A
// note left registered as dirty would open the guard's dialog in the next test, and a bridge left
// on the window would give a host to the test that runs without one.
afterEach(() => {
  cleanup();
  dirtyRegistry.unregisterEditor('note:test');
  delete window.corvaneDesktop;
  localStorage.clear();
});

/** A host whose stored document arrives when the test says so. */
function fakeHost(stored: object | null) {
  // The promise executor runs synchronously, so this empty function is replaced before the bridge
  // can be used.
  let deliver: (content: string | null) => void = () => {};
  // One promise answers every read. A second `readState`, after a resume or a "Reset", therefore
  // gets the same content at once, without another `load`.
  const readState = new Promise<{ content: string | null }>((resolve) => {
    deliver = (content) => resolve({ content });
  });
  // Holds the handler while the frame is subscribed; after the unsubscribe, `requestClose` does
  // nothing.
  let closeHandler: (() => void) | undefined;
  const bridge = {
    readState: vi.fn(() => readState),
    writeState: vi.fn(async () => ({ ok: true }) as const),
    writeStateSync: vi.fn(() => ({ ok: true }) as const),
    setTitleBarTheme: vi.fn(),
    setWindowPreferences: vi.fn(async () => {}),
    setDirtyState: vi.fn(),
    onConfirmClose: vi.fn((handler: () => void) => {
      closeHandler = handler;
      return () => {
        closeHandler = undefined;
      };
    }),
    respondConfirmClose: vi.fn(),
  } satisfies HostBridge;
  // The frame looks for its bridge once, on its first render, so `fakeHost` has to be called
  // before the frame is rendered.
  window.corvaneDesktop = bridge;
  return {
    bridge,
    // Null stands for a host with no stored document; an object arrives as JSON text. The extra
    // turn inside `act` lets the code waiting for the read continue before the test looks at the
    // screen.
    load: async () => {
      await act(async () => {
        deliver(stored === null ? null : JSON.stringify(stored));
        await Promise.resolve();
      });
    },
    requestClose: () => act(() => closeHandler?.()),
  };
}

/**
 * Renders the frame inside the guard it takes `runGuarded` from. The state gets its own signals
 * and no storage, and its work after painting runs on a real zero-delay timer. The local `window`
 * hides the global one within this function.
 */
function renderFrame() {
  const window = new FakeWindow();
  const created: AppState[] = [];
  const createAppState = () => {
    const state = new AppState({ storage: null, signals: window.signals, afterPaint: (run) => setTimeout(run, 0) });
    created.push(state);
    return state;
  };
  render(
    <UnsavedChangesGuard>
      <AppFrame createAppState={createAppState} />
    </UnsavedChangesGuard>,
  );
  // The state is built while the frame renders, so it is reached through a function that looks it
  // up on demand.
  return { appState: () => created[0] as AppState };
}

/**
 * Registers a note editor as the notes would. `discard` clears the dirty flag as a real editor is
 * expected to, while `flush` only records its call and leaves the flag as it is. Each call makes
 * new mocks under the same id.
 */
function markNoteDirty(dirty = true) {
  const calls = { flush: vi.fn(), discard: vi.fn(() => dirtyRegistry.updateEditor('note:test', { dirty: false })) };
  act(() => dirtyRegistry.registerEditor('note:test', { dirty, label: '光合作用', ...calls }));
  return calls;
}

/**
 * Reads the inline variables the frame sets on the document root; a variable that is not set gives
 * an empty string.
 */
const rootVariable = (name: string) => document.documentElement.style.getPropertyValue(name);

describe('AppFrame start-up', () => {
  it('shows the splash until loaded, then "today" whatever startupView says, in the stored theme', async () => {
    // The stored preferences differ from the defaults, so the later expectations can tell a loaded
    // value from one sent before loading.
    const host = fakeHost({
      schemaVersion: 7,
      startupView: 'month',
      appearanceThemeId: 'carbon',
      launchAtLogin: true,
      closeBehavior: 'tray',
    });
    renderFrame();

    const status = screen.getByRole('status');
    expect(within(status).getByRole('heading', { name: '正在加载...' })).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
    // Before the document arrives the default theme is told to the host.
    expect(host.bridge.setTitleBarTheme).toHaveBeenLastCalledWith({ color: '#FAFBFC', symbolColor: '#2A2E32', paper: '#F2F3F5' });
    expect(host.bridge.setWindowPreferences).toHaveBeenLastCalledWith({ launchAtLogin: false, closeBehavior: 'quit' });
    // The splash has no plan palette yet, so the accent stays unset until the document is loaded.
    expect(rootVariable('--accent')).toBe('');

    await host.load();
    expect(screen.queryByRole('heading', { name: '正在加载...' })).toBeNull();
    const nav = screen.getByRole('navigation', { name: '应用导航' });
    expect(within(nav).getByRole('button', { name: '今日任务' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('今日任务');

    expect(host.bridge.setTitleBarTheme).toHaveBeenLastCalledWith({ color: '#FBFAF6', symbolColor: '#181A18', paper: '#F1F0EB' });
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#F1F0EB');
    expect(host.bridge.setWindowPreferences).toHaveBeenLastCalledWith({ launchAtLogin: true, closeBehavior: 'tray' });
    expect(rootVariable('--app-paper')).toBe('#F1F0EB');
    // No plans: the plan-level accents are those of "sage".
    expect(rootVariable('--accent')).toBe('#889050');
    // Loading changes the theme and the preferences and renders the frame again, but the close
    // handler must not be registered a second time.
    expect(host.bridge.onConfirmClose).toHaveBeenCalledTimes(1);
  });

  it('draws the next splash in the colours of the theme it last showed', async () => {
    const host = fakeHost({ schemaVersion: 7, appearanceThemeId: 'carbon' });
    renderFrame();
    await host.load();
    cleanup();
    // The document root outlives the unmounted frame. Without this the first frame's variables
    // would still be there, and the expectations below would pass even if the second frame set
    // nothing.
    document.documentElement.removeAttribute('style');

    // This host never delivers its document, so the second frame stays on the splash and can only
    // take its colours from what the first one remembered.
    fakeHost(null);
    renderFrame();
    expect(screen.getByRole('heading', { name: '正在加载...' })).toBeTruthy();
    expect(rootVariable('--app-paper')).toBe('#F1F0EB');
    expect(rootVariable('--app-ink')).toBe('#181A18');
  });

  it('runs without a host: nothing is called and the state starts empty', async () => {
    renderFrame();
    // Without a host there is no `load` to await, so the test waits for the sidebar, which is
    // drawn only once the state counts as loaded.
    await waitFor(() => expect(screen.getByRole('navigation', { name: '应用导航' })).toBeTruthy());
    expect(document.title).toBe('Tavlo');
  });
});

describe('AppFrame navigation', () => {
  it('sends every sidebar click through the guard, also for the view already shown', async () => {
    const host = fakeHost(null);
    renderFrame();
    await host.load();
    const nav = screen.getByRole('navigation', { name: '应用导航' });

    fireEvent.click(within(nav).getByRole('button', { name: '进度' }));
    await waitFor(() => expect(within(nav).getByRole('button', { name: '进度' }).getAttribute('aria-current')).toBe('page'));

    // Registered after the first change of view, so that one passes the guard without a question.
    const note = markNoteDirty();
    // The view does not change here, yet the dialog opens: `switchView` goes to the guard without
    // comparing the requested view with the current one.
    fireEvent.click(within(nav).getByRole('button', { name: '进度' }));
    expect(screen.getByRole('dialog', { name: '有未保存的更改' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(within(nav).getByRole('button', { name: '设置' }));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling drops the pending change, so the view stays where it was and the note keeps its
    // text.
    expect(within(nav).getByRole('button', { name: '进度' }).getAttribute('aria-current')).toBe('page');
    expect(note.discard).not.toHaveBeenCalled();

    fireEvent.click(within(nav).getByRole('button', { name: '设置' }));
    fireEvent.click(await screen.findByRole('button', { name: '放弃更改' }));
    await waitFor(() => expect(within(nav).getByRole('button', { name: '设置' }).getAttribute('aria-current')).toBe('page'));
    expect(note.discard).toHaveBeenCalledTimes(1);
  });

  it('opens the plan detail page from a Today entry; there "计划" is current and leads back through the guard', async () => {
    const host = fakeHost(null);
    const { appState } = renderFrame();
    await host.load();
    // Taken from the state's own day, so the new item is due on the day the Today view shows.
    const today = appState().today;
    act(() => {
      appState().createPlan({ name: '生物', kind: 'learning', themeId: 'lake', startDate: today, dayCount: 30, reviewOffsets: [1, 2, 4] });
    });
    // The plan's id is made by the state, so it is read back after the update has been applied.
    const planId = appState().storedData.plans[0]?.id as string;
    act(() => appState().addKnowledge(planId, today, '光合作用'));
    // The active plan's palette now colours the frame.
    expect(rootVariable('--accent')).toBe('#487098');

    fireEvent.click(await screen.findByText('光合作用'));
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('生物'));
    const nav = screen.getByRole('navigation', { name: '应用导航' });
    // The detail page has no sidebar entry of its own; its parent entry is marked instead.
    expect(within(nav).getByRole('button', { name: '计划' }).getAttribute('aria-current')).toBe('page');

    // Clicking the marked entry is still a change of view, from the detail page to the list of
    // plans, and so has to pass the guard.
    markNoteDirty();
    fireEvent.click(within(nav).getByRole('button', { name: '计划' }));
    fireEvent.click(await screen.findByRole('button', { name: '保存并继续' }));
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('计划'));
  });

  it('scrolls the content to the top on every change of view, the month included', async () => {
    const host = fakeHost(null);
    renderFrame();
    await host.load();
    const content = document.querySelector('.app-content') as HTMLElement;
    const nav = screen.getByRole('navigation', { name: '应用导航' });
    const go = async (label: string) => {
      fireEvent.click(within(nav).getByRole('button', { name: label }));
      // Once the button is marked as current, the new view has been committed and the layout
      // effect that scrolls has run.
      await waitFor(() => expect(within(nav).getByRole('button', { name: label }).getAttribute('aria-current')).toBe('page'));
    };

    content.scrollTop = 120;
    await go('月任务');
    expect(content.scrollTop).toBe(0);
    // Set again, because the position is already 0 after the first change and the second
    // expectation would prove nothing.
    content.scrollTop = 120;
    await go('进度');
    expect(content.scrollTop).toBe(0);
  });
});

describe('AppFrame and the host window', () => {
  it('marks unsaved notes in the title bar, the document title and the host', async () => {
    const host = fakeHost(null);
    renderFrame();
    await host.load();
    const titleBar = document.querySelector('.title-bar') as HTMLElement;

    // One registry change has to reach three places: the title bar and the document title get the
    // dot, and the host gets a boolean.
    markNoteDirty();
    expect(titleBar.textContent).toBe('● Tavlo');
    expect(document.title).toBe('● Tavlo');
    expect(host.bridge.setDirtyState).toHaveBeenLastCalledWith(true);

    act(() => dirtyRegistry.updateEditor('note:test', { dirty: false }));
    expect(titleBar.textContent).toBe('Tavlo');
    expect(document.title).toBe('Tavlo');
    expect(host.bridge.setDirtyState).toHaveBeenLastCalledWith(false);
  });

  it('answers a close request without a dirty note with a synchronous write and "discard"', async () => {
    const host = fakeHost(null);
    renderFrame();
    await host.load();
    host.requestClose();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(host.bridge.writeStateSync).toHaveBeenCalledTimes(1);
    expect(host.bridge.respondConfirmClose.mock.calls).toEqual([['discard']]);
    // The call order is a counter shared by the mocks, so numbers from two of them can be
    // compared. The write has to come first, because the answer "discard" lets the host go on
    // closing.
    expect(host.bridge.writeStateSync.mock.invocationCallOrder[0]).toBeLessThan(
      host.bridge.respondConfirmClose.mock.invocationCallOrder[0] as number,
    );
  });

  it('with a dirty note offers to save it: "取消" answers "cancel", "保存并继续" saves and answers "discard", so does "放弃更改"', async () => {
    const host = fakeHost(null);
    renderFrame();
    await host.load();
    let note = markNoteDirty();

    host.requestClose();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // The calls add up over the whole test, so each later expectation repeats the earlier answers
    // before its own.
    await waitFor(() => expect(host.bridge.respondConfirmClose.mock.calls).toEqual([['cancel']]));
    // A cancelled close leaves everything as it was: no write and no saved note.
    expect(host.bridge.writeStateSync).not.toHaveBeenCalled();
    expect(note.flush).not.toHaveBeenCalled();

    host.requestClose();
    fireEvent.click(screen.getByRole('button', { name: '保存并继续' }));
    await waitFor(() => expect(host.bridge.respondConfirmClose.mock.calls).toEqual([['cancel'], ['discard']]));
    expect(note.flush).toHaveBeenCalledTimes(1);
    expect(note.discard).not.toHaveBeenCalled();
    expect(host.bridge.writeStateSync).toHaveBeenCalledTimes(1);
    // The note is saved before the synchronous write; the other way round, the write would miss
    // the text just saved.
    expect(host.bridge.writeStateSync.mock.invocationCallOrder[0]).toBeGreaterThan(note.flush.mock.invocationCallOrder[0] as number);

    // New mocks start their counts at zero, so the calls of the saving round do not mix with those
    // of the discarding one.
    note = markNoteDirty();
    host.requestClose();
    fireEvent.click(screen.getByRole('button', { name: '放弃更改' }));
    await waitFor(() => expect(host.bridge.respondConfirmClose.mock.calls).toEqual([['cancel'], ['discard'], ['discard']]));
    expect(note.discard).toHaveBeenCalledTimes(1);
    expect(note.flush).not.toHaveBeenCalled();
    // Discarding the note still writes the rest of the document, which makes this the second write
    // after the one from saving.
    expect(host.bridge.writeStateSync).toHaveBeenCalledTimes(2);
  });

  it('a close request takes over a pending view change, which then does not happen', async () => {
    const host = fakeHost(null);
    renderFrame();
    await host.load();
    markNoteDirty();
    const nav = screen.getByRole('navigation', { name: '应用导航' });
    fireEvent.click(within(nav).getByRole('button', { name: '设置' }));
    expect(screen.getByRole('button', { name: '保存并继续' })).toBeTruthy();

    host.requestClose();
    // The close request takes the place of the waiting question; it does not stack a second dialog
    // on top.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '放弃更改' }));
    await waitFor(() => expect(host.bridge.respondConfirmClose.mock.calls).toEqual([['discard']]));
    // Only the close was answered. The view is still the one from before the click on "设置", so the
    // replaced request never ran.
    expect(within(nav).getByRole('button', { name: '今日任务' }).getAttribute('aria-current')).toBe('page');
  });

  it('shows a failed save in the banner until "知道了"', async () => {
    const host = fakeHost(null);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first write fails; later ones succeed again through the default mock.
    host.bridge.writeState.mockRejectedValueOnce(Object.assign(new Error('disk full'), { code: 'ENOSPC', name: 'ENOSPC' }));
    const { appState } = renderFrame();
    await host.load();
    await act(async () => {
      appState().setLaunchAtLogin(true);
      // The save is scheduled by a timer, not made at once. The short pause lets it begin, and
      // only then does waiting for the saves to settle cover the failing one.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await appState().whenSavesSettled();
    });
    const banner = await screen.findByRole('alert');
    expect(banner.textContent).toContain('磁盘空间不足');
    fireEvent.click(within(banner).getByRole('button', { name: '关闭提示' }));
    expect(screen.queryByRole('alert')).toBeNull();
    logged.mockRestore();
  });
});

describe('AppFrame beside another window', () => {
  /** The fake host with the writer role: the test asks the window to step aside. */
  function hostWithRole() {
    // `fakeHost` has already put its plain bridge on the window; the one with the role replaces it
    // below. Both share the same mocks, so `readState` and the others can be checked through
    // either.
    const host = fakeHost(null);
    let stepAside: (() => Promise<boolean>) | undefined;
    const roleBridge = {
      ...host.bridge,
      claimWriter: vi.fn(async () => ({ granted: true })),
      onStepAsideRequest: vi.fn((handler: () => Promise<boolean>) => {
        stepAside = handler;
        return () => (stepAside = undefined);
      }),
      onWriterChange: vi.fn(() => () => {}),
    } satisfies HostBridge;
    window.corvaneDesktop = roleBridge;
    return {
      ...host,
      bridge: roleBridge,
      // The answer is true when no handler is registered, so a test has to look at the notice as
      // well to know that the window really stepped aside.
      askToStepAside: () => act(async () => stepAside?.() ?? true),
      /** Asks without waiting for the answer, which may wait for the user. */
      startAskingToStepAside: () => stepAside?.() ?? Promise.resolve(true),
    };
  }

  // Gives null while the notice is absent, which lets the tests check both states with the same
  // query.
  const notice = () => screen.queryByRole('dialog', { name: 'Tavlo 已在另一个窗口中打开。' });

  it('covers the window with the notice once it stepped aside, and takes the role back from its button', async () => {
    const host = hostWithRole();
    renderFrame();
    await host.load();
    expect(notice()).toBeNull();
    expect(await host.askToStepAside()).toBe(true);
    expect(notice()).toBeTruthy();
    // The body stays mounted below the notice but cannot be used or focused while it is inert.
    expect(document.querySelector('.app-frame__body')?.hasAttribute('inert')).toBe(true);

    fireEvent.click(within(notice() as HTMLElement).getByRole('button', { name: '在此窗口中继续' }));
    await waitFor(() => expect(notice()).toBeNull());
    // The role is claimed once at the start and once from the button. The document is read again
    // too, since another window may have changed it in the meantime.
    expect(host.bridge.claimWriter).toHaveBeenCalledTimes(2);
    expect(host.bridge.readState).toHaveBeenCalledTimes(2);
    expect(document.querySelector('.app-frame__body')?.hasAttribute('inert')).toBe(false);
  });

  it('asks about an unsaved note first and offers to save it, then steps aside', async () => {
    const host = hostWithRole();
    renderFrame();
    await host.load();
    const note = markNoteDirty();
    // Awaiting the answer here would block the test: it settles only after the click on the
    // dialog's button further down.
    const asked = host.startAskingToStepAside();
    await waitFor(() => expect(screen.getByRole('dialog', { name: '有未保存的更改' })).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: '保存并继续' }));
    // Saving counts as consent, so the window answers true and shows its notice.
    expect(await act(() => asked)).toBe(true);
    expect(note.flush).toHaveBeenCalledTimes(1);
    expect(notice()).toBeTruthy();
  });
});

describe('AppRoot', () => {
  it('replaces a failing frame by the report, and "Reset" starts over with a new state behind the splash', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const host = fakeHost(null);
    // Collects the states in the order they are built, so a "Reset" shows up as a second entry.
    const created: AppState[] = [];
    const createAppState = () => {
      const state = new AppState({ storage: null, signals: new FakeWindow().signals, afterPaint: (run) => setTimeout(run, 0) });
      created.push(state);
      return state;
    };
    render(<AppRoot createAppState={createAppState} />);
    await host.load();
    const first = created[0] as AppState;
    // Puts a throwing `getSnapshot` on this one instance, so the next time the frame reads its
    // state, drawing fails. A state built later is not affected.
    Object.defineProperty(first, 'getSnapshot', {
      value: () => {
        throw new Error('drawing failed');
      },
    });
    // The change itself does not matter; it makes the frame read the snapshot again and so run
    // into the error.
    act(() => first.setLaunchAtLogin(true));
    expect(screen.getByRole('heading', { name: 'App crashed' })).toBeTruthy();
    // React may log the error as well, so the test looks for the report's own entry among the
    // calls and does not count them.
    expect(logged.mock.calls.some((call) => call[0] === 'App crashed:')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(created).toHaveLength(2);
    // The new state reads the document again (the fake host answers the same way).
    await waitFor(() => expect(screen.getByRole('navigation', { name: '应用导航' })).toBeTruthy());
    expect(host.bridge.readState).toHaveBeenCalledTimes(2);
    logged.mockRestore();
  });
});
