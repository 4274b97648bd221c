import path from 'node:path';

/**
 * The folder that holds the user's state, images, secrets, session token and lock:
 * `TAVLO_DATA_DIR` when set, else the platform's usual place for application data.
 */
export function resolveDataDirectory(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string): string {
  if (env.TAVLO_DATA_DIR) return path.resolve(env.TAVLO_DATA_DIR);
  return defaultDataDirectory(env, platform, home);
}

export function defaultDataDirectory(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string): string {
  if (platform === 'win32') {
    const appData = env.APPDATA || path.win32.join(home, 'AppData', 'Roaming');
    return path.win32.join(appData, 'Tavlo');
  }
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', 'Tavlo');
  // The XDG rules say a relative XDG_DATA_HOME is invalid and must be ignored.
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, '.local', 'share');
  return path.posix.join(base, 'tavlo');
}
