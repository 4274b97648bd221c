import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/**
 * When the process started, as a text that stays the same for the life of the process and
 * differs for a later process that reuses its id; null where the system does not tell. On
 * Linux it is the start time in clock ticks since boot from /proc, elsewhere what `ps` reports.
 */
export function processStartTime(pid: number): string | null {
  if (!Number.isInteger(pid) || pid <= 0) return null;
  if (process.platform === 'linux') {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name in parentheses may hold blanks and parentheses itself; the fields
      // after its last ")" are plain numbers, and the start time is the 20th of them.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const started = fields[19];
      return started !== undefined && /^\d+$/.test(started) ? started : null;
    } catch {
      return null;
    }
  }
  if (process.platform === 'win32') return null;
  try {
    const started = execFileSync('ps', ['-o', 'lstart=', '-p', String(pid)], { encoding: 'utf8', timeout: 2000 }).trim();
    return started === '' ? null : started;
  } catch {
    return null;
  }
}

/**
 * Whether the process with this id is the one that recorded `started` and belongs to this
 * user: it exists, a signal may be sent to it (another user's process refuses), and it started
 * when the record says. A process that reused the id of one that has gone started later.
 */
export function isOurProcess(pid: number, started: string | null): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  if (started === null) return true;
  const now = processStartTime(pid);
  return now === null || now === started;
}
