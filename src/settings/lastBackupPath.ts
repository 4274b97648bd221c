/** Where the most recent saved backup went, as the host reported it; kept in the window's storage. */
export const lastBackupPathKey = 'tavlo:lastBackupPath';

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // Storage can be switched off for the page; then there is simply no record.
    return undefined;
  }
}

/** The stored path; empty when there is none or the storage cannot be read. */
export function readLastBackupPath(): string {
  try {
    return storage()?.getItem(lastBackupPathKey) ?? '';
  } catch {
    return '';
  }
}

export function writeLastBackupPath(path: string): void {
  try {
    storage()?.setItem(lastBackupPathKey, path);
  } catch (error) {
    console.error('Failed to remember the backup path:', error);
  }
}
