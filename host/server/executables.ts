import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Whether the file exists and this process may run it. */
export function isExecutable(filePath: string): boolean {
  try {
    accessSync(filePath, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of the names found in the folders of PATH (on Windows the names carry their extension). */
export function findOnPath(
  names: readonly string[],
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  exists = isExecutable,
): string | null {
  const separator = platform === 'win32' ? ';' : ':';
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  const dirs = (env.PATH ?? env.Path ?? '').split(separator).filter(Boolean);
  for (const name of names) for (const dir of dirs) if (exists(join(dir, name))) return join(dir, name);
  return null;
}
