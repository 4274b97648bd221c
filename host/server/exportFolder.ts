import { readFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * The user's Documents folder. On Linux the desktop names it in `user-dirs.dirs` (localized
 * desktops call it "文档" or "Dokumente"), so its text is taken when given; the entry is only
 * used when it is an absolute path or one below $HOME, as the desktop's own tools require.
 */
export function documentsFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string, userDirsText?: string): string {
  if (platform === 'win32') return path.win32.join(env.USERPROFILE || home, 'Documents');
  if (platform !== 'darwin' && userDirsText) {
    const match = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"([^"]*)"\s*$/m.exec(userDirsText);
    const value = match?.[1];
    if (value?.startsWith('$HOME/')) return path.posix.join(home, value.slice('$HOME/'.length));
    if (value && path.posix.isAbsolute(value)) return value;
  }
  return path.posix.join(home, 'Documents');
}

/**
 * Where exports and backups are written: `TAVLO_EXPORT_DIR` when set, else "Tavlo" in the
 * user's Documents folder. Read at each export, so a change of the desktop's folders counts.
 */
export async function resolveExportFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string): Promise<string> {
  if (env.TAVLO_EXPORT_DIR) return path.resolve(env.TAVLO_EXPORT_DIR);
  let userDirsText: string | undefined;
  if (platform !== 'win32' && platform !== 'darwin') {
    const configHome =
      env.XDG_CONFIG_HOME && path.posix.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.posix.join(home, '.config');
    userDirsText = await readFile(path.posix.join(configHome, 'user-dirs.dirs'), 'utf8').catch(() => undefined);
  }
  const documents = documentsFolder(env, platform, home, userDirsText);
  return platform === 'win32' ? path.win32.join(documents, 'Tavlo') : path.posix.join(documents, 'Tavlo');
}
