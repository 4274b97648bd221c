import os from 'node:os';
import { contactRunningHost } from './contactRunningHost.ts';
import { resolveDataDirectory } from './dataDirectory.ts';
import { holderIsAlive, readLockInfo } from './instanceLock.ts';
import { isOurProcess } from './processIdentity.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `npm run stop`: asks the host of the data directory to quit. It asks its windows first, and a
 * window with unsaved notes may keep it open. Gives the exit code: 0 when no host runs any more.
 */
export async function stopHost(env: NodeJS.ProcessEnv, say: (line: string) => void = console.log): Promise<number> {
  const dataDir = resolveDataDirectory(env, process.platform, os.homedir());
  const info = await readLockInfo(dataDir);
  if (!info || !holderIsAlive(info)) {
    say('Tavlo is not running.');
    return 0;
  }
  if (info.port === null) {
    say(`Tavlo (process ${info.pid}) is still starting; try again in a moment.`);
    return 1;
  }
  // The window may show a dialog and wait for the user, so this waits patiently.
  const contact = await contactRunningHost({ ...info, port: info.port }, 'quit', 10 * 60 * 1000);
  if (!contact.ok) {
    say(
      contact.reason === 'impostor'
        ? `What answers on port ${info.port} is not the Tavlo of process ${info.pid}; nothing was sent to it.`
        : `Tavlo (process ${info.pid}) does not answer on port ${info.port}.`,
    );
    return 1;
  }
  if (contact.answer.outcome === 'canceled') {
    say('Tavlo is still running: its window chose to stay open.');
    return 1;
  }
  for (let waited = 0; waited < 30000; waited += 100) {
    if (!isOurProcess(info.pid, info.started)) {
      say('Tavlo has quit.');
      return 0;
    }
    await sleep(100);
  }
  say(`Tavlo (process ${info.pid}) is quitting but has not finished yet.`);
  return 1;
}
