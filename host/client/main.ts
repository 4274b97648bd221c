import { createDesktopBridge } from './desktopBridge.ts';

function newWindowId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

// Runs before the app's own script, which looks for the bridge when it starts.
if (!window.corvaneDesktop) {
  window.corvaneDesktop = Object.freeze(createDesktopBridge(newWindowId(), window));
}
