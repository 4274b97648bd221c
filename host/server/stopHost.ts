import os from 'node:os';
import { contactRunningHost } from './contactRunningHost.ts';
import { resolveDataDirectory } from './dataDirectory.ts';
import { holderIsAlive, readLockInfo, type LockInfo } from './instanceLock.ts';
import { isOurProcess } from './processIdentity.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface StopOptions {
  /** Calls the listener on Ctrl+C while the window is being asked; gives the unsubscribe. */
  onInterrupt?: (listener: () => void) => () => void;
  /** How often the host is asked whether its window waits on the user. */
  pollMs?: number;
}

function processInterrupts(listener: () => void): () => void {
  process.on('SIGINT', listener);
  return () => process.off('SIGINT', listener);
}

/**
 * `npm run stop`: asks the host of the data directory to quit. It asks its windows first, and a
 * window with unsaved notes may keep it open. While a window asks its user about an unsaved
 * note, this says so once; Ctrl+C then quits without asking. Gives the exit code: 0 when no host
 * runs any more.
 */
export async function stopHost(
  env: NodeJS.ProcessEnv,
  say: (line: string) => void = console.log,
  options: StopOptions = {},
): Promise<number> {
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
  const holder = { ...info, port: info.port };
  // The window may show a dialog and wait for the user, so this waits patiently.
  const asked = contactRunningHost(holder, 'quit', 10 * 60 * 1000);
  let forced = false;
  let said = false;
  let answered = false;
  const interrupted = new Promise<void>((resolve) => {
    const stopListening = (options.onInterrupt ?? processInterrupts)(() => {
      forced = true;
      resolve();
    });
    void asked.finally(() => {
      answered = true;
      stopListening();
    });
  });
  void (async () => {
    while (!answered && !forced) {
      await sleep(options.pollMs ?? 500);
      if (answered || forced || said) continue;
      const state = await contactRunningHost(holder, 'ping', 2000);
      if (state.ok && state.answer.waitsOnNote === true && !answered) {
        said = true;
        say('Waiting for the Tavlo window: it asks what to do with an unsaved note. Ctrl+C quits without asking.');
      }
    }
  })();
  const contact = await Promise.race([asked, interrupted.then(() => 'interrupted' as const)]);
  if (contact === 'interrupted') {
    await contactRunningHost(holder, 'quit-now', 5000);
    return (await exitOf(info, say, 'Tavlo has quit without asking the window.')) ? 0 : 1;
  }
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
  return (await exitOf(info, say, 'Tavlo has quit.')) ? 0 : 1;
}

/** Waits until the host's process has ended, and says so; false (having said so) when it does not. */
async function exitOf(info: LockInfo, say: (line: string) => void, quit: string): Promise<boolean> {
  for (let waited = 0; waited < 30000; waited += 100) {
    if (!isOurProcess(info.pid, info.started)) {
      say(quit);
      return true;
    }
    await sleep(100);
  }
  say(`Tavlo (process ${info.pid}) is quitting but has not finished yet.`);
  return false;
}
