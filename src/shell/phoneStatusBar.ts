import { Capacitor } from '@capacitor/core';

/** Whether the app runs inside the native phone build. */
export function isNativePhone(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/**
 * Lets the phone's status bar overlay the page in the paper colour, with the dark symbols meant
 * for light backgrounds. Fire and forget: nothing waits for these calls or reads their results.
 */
export function paintPhoneStatusBar(paper: string): void {
  if (!isNativePhone()) return;
  void import('@capacitor/status-bar')
    .then(({ StatusBar, Style }) => {
      void StatusBar.setOverlaysWebView({ overlay: true }).catch(() => {});
      void StatusBar.setBackgroundColor({ color: paper }).catch(() => {});
      void StatusBar.setStyle({ style: Style.Light }).catch(() => {});
    })
    .catch(() => {});
}
