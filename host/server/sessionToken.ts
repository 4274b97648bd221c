import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, readFile } from 'node:fs/promises';
import path from 'node:path';
import { atomicWriteFile } from './atomicWriteFile.ts';

export const sessionTokenFileName = 'session-token';

const tokenPattern = /^[0-9a-f]{64}$/;

/**
 * The random secret that proves a window was opened by this user's host. It is kept in the data
 * directory (readable by the user alone) so that a window survives a restart of the host and a
 * second start can open another window on the running host.
 */
export async function loadSessionToken(dataDir: string): Promise<string> {
  const filePath = path.join(dataDir, sessionTokenFileName);
  try {
    const stored = (await readFile(filePath, 'utf8')).trim();
    if (tokenPattern.test(stored)) {
      await chmod(filePath, 0o600);
      return stored;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const token = randomBytes(32).toString('hex');
  await atomicWriteFile(filePath, token, 0o600);
  return token;
}

/** Compares in constant time, so the answer's timing says nothing about the token. */
export function tokenMatches(candidate: string | undefined | null, token: string): boolean {
  if (typeof candidate !== 'string') return false;
  const a = Buffer.from(candidate);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The token of a data directory without making one; null when there is none. */
export async function readSessionToken(dataDir: string): Promise<string | null> {
  try {
    const stored = (await readFile(path.join(dataDir, sessionTokenFileName), 'utf8')).trim();
    return tokenPattern.test(stored) ? stored : null;
  } catch {
    return null;
  }
}
