import { createRoot } from 'react-dom/client';
import './shell/styles/tokens.css';
import './shell/styles/base.css';
import './shell/styles/components.css';
import './shell/styles/frame.css';
import { findHostBridge } from './state/hostBridge.ts';
import { AppRoot } from './shell/AppRoot.tsx';
import { isNativePhone } from './shell/phoneStatusBar.ts';
import { applyThemeVariables, windowDefaultVariables } from './shell/themes.ts';
import { rememberedSplashVariables } from './shell/splashTheme.ts';

/**
 * Start-up step one, before anything else: in the native phone build, when no host bridge has
 * been installed, the phone host adapter becomes the bridge. The adapter is loaded only then, so
 * the desktop and the plain window do not pay for it; there this returns at once.
 */
async function installPhoneHostWhenNeeded(): Promise<void> {
  if (!isNativePhone() || findHostBridge()) return;
  const { installPhoneHostAdapter } = await import('./storage/phoneHostAdapter.ts');
  installPhoneHostAdapter();
}

async function start(): Promise<void> {
  await installPhoneHostWhenNeeded();
  applyThemeVariables(document.documentElement, windowDefaultVariables());
  // The page behind the splash in the colours of the theme the last run showed.
  const remembered = rememberedSplashVariables();
  if (remembered) applyThemeVariables(document.documentElement, remembered);
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element to draw the app into.');
  // No StrictMode: the frame owns one application state for its lifetime, and a doubled
  // mount would create and dispose a second one.
  createRoot(container).render(<AppRoot />);
}

void start();
