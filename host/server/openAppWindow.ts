import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import open from 'open';
import { isExecutable } from './executables.ts';
import type { HostLog } from './hostLog.ts';

/** Chromium, Chrome or Edge, whichever is found first; these can show a page as an app window. */
export function findAppBrowser(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string, exists = isExecutable): string | null {
  let candidates: string[];
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter((r): r is string => Boolean(r));
    const programs = [
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
      'Chromium\\Application\\chrome.exe',
    ];
    candidates = programs.flatMap((p) => roots.map((r) => path.win32.join(r, p)));
  } else if (platform === 'darwin') {
    const apps = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    candidates = apps.flatMap((a) => ['/Applications', path.posix.join(home, 'Applications')].map((r) => path.posix.join(r, a)));
  } else {
    const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];
    const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
    candidates = names.flatMap((n) => dirs.map((d) => path.join(d, n)));
  }
  return candidates.find((c) => exists(c)) ?? null;
}

/** An app window on a profile of its own, so it neither disturbs nor depends on the user's
 * browsing, showing the launch page. Chromium refuses to run as root with its sandbox. */
export function appWindowArguments(launchFile: string, dataDir: string, isRoot: boolean): string[] {
  return [
    `--app=${pathToFileURL(launchFile).href}`,
    `--user-data-dir=${path.join(dataDir, 'browser-profile')}`,
    '--no-first-run',
    '--no-default-browser-check',
    ...(isRoot ? ['--no-sandbox'] : []),
  ];
}

/**
 * Opens the app in an app window, or in the default browser when no suitable browser exists.
 * The browser gets the launch page (see writeLaunchFile), never the address with its ticket:
 * a command line is visible to every local user.
 */
export async function openAppWindow(launchFile: string, dataDir: string, log: HostLog): Promise<void> {
  const browser = findAppBrowser(process.platform, process.env, process.env.HOME ?? process.env.USERPROFILE ?? '');
  if (browser) {
    const started = await new Promise<boolean>((resolve) => {
      const child = spawn(browser, appWindowArguments(launchFile, dataDir, process.getuid?.() === 0), { detached: true, stdio: 'ignore' });
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
      child.once('error', () => resolve(false));
    });
    if (started) return;
  }
  try {
    await open(launchFile);
  } catch (error) {
    log('Failed to open a window:', error);
  }
}
