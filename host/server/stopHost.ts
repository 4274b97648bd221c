import os from 'node:os';
import { contactRunningHost } from './contactRunningHost.ts';
import { resolveDataDirectory } from './dataDirectory.ts';
import { processExists, readLockInfo } from './instanceLock.ts';
import { readSessionToken } from './sessionToken.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `npm run stop`: asks the host of the data directory to quit. It asks its windows first, and a
 * window with unsaved notes may keep it open. Gives the exit code: 0 when no host runs any more.
 */
export async function stopHost(env: NodeJS.ProcessEnv, say: (line: string) => void = console.log): Promise<number> {
  const dataDir = resolveDataDirectory(env, process.platform, os.homedir());
  const info = await readLockInfo(dataDir);
  if (!info || !processExists(info.pid)) {
    say('Tavlo is not running.');
    return 0;
  }
  const token = await readSessionToken(dataDir);
  if (info.port === null || token === null) {
    say(`Tavlo (process ${info.pid}) is still starting; try again in a moment.`);
    return 1;
  }
  // The window may show a dialog and wait for the user, so this waits patiently.
  const answer = await contactRunningHost(info.port, token, 'quit', 10 * 60 * 1000);
  if (!answer) {
    say(`Tavlo (process ${info.pid}) does not answer on port ${info.port}.`);
    return 1;
  }
  if (answer.outcome === 'canceled') {
    say('Tavlo is still running: its window chose to stay open.');
    return 1;
  }
  for (let waited = 0; waited < 30000; waited += 100) {
    if (!processExists(info.pid)) {
      say('Tavlo has quit.');
      return 0;
    }
    await sleep(100);
  }
  say(`Tavlo (process ${info.pid}) is quitting but has not finished yet.`);
  return 1;
}
