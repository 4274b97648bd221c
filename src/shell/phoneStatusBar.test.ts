/*
 * Runs the status bar painting against a mocked Capacitor core and status-bar plugin. A shared
 * flag decides whether the app counts as a native phone, and three spies record what reaches the
 * plugin. Painting returns nothing to await, so the tests pause briefly before they read the
 * spies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the module mocks above the other code, so the values their factories read have to
 * be hoisted as well.
 */
const native = vi.hoisted(() => ({ value: true }));
const statusBar = vi.hoisted(() => ({
  setOverlaysWebView: vi.fn(async (_options: { overlay: boolean }) => {}),
  setBackgroundColor: vi.fn(async (_options: { color: string }) => {}),
  setStyle: vi.fn(async (_options: { style: string }) => {}),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: statusBar, Style: { Light: 'LIGHT', Dark: 'DARK' } }));

const { paintPhoneStatusBar } = await import('./phoneStatusBar.ts');

/** The painting is fired off without waiting; let its dynamic import and calls settle. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('paintPhoneStatusBar', () => {
  beforeEach(() => {
    native.value = true;
    // Clearing drops the recorded calls but keeps the resolving implementations.
    for (const call of Object.values(statusBar)) call.mockClear();
  });

  it('overlays the page in the paper colour with the style for light backgrounds', async () => {
    paintPhoneStatusBar('#F2F3F5');
    await settled();
    expect(statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
    expect(statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#F2F3F5' });
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
  });

  it('leaves the status bar alone outside the phone app, and a plugin that fails changes nothing', async () => {
    native.value = false;
    paintPhoneStatusBar('#FFFFFF');
    await settled();
    expect(statusBar.setBackgroundColor).not.toHaveBeenCalled();

    native.value = true;
    // Each spy rejects just once, so the next call resolves again.
    for (const call of Object.values(statusBar)) call.mockRejectedValueOnce(new Error('"StatusBar" plugin is not implemented on web'));
    expect(() => paintPhoneStatusBar('#FFFFFF')).not.toThrow();
    await settled();
    // The style call still happens although the two calls before it rejected, because each has its
    // own catch.
    expect(statusBar.setStyle).toHaveBeenCalledTimes(1);
  });
});
