import { realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { projectRoot } from './projectRoot.ts';
import { runHost } from './runHost.ts';
import { stopHost } from './stopHost.ts';

/** Starts the host for this process's environment; `npm start` and the tests call this. */
export function startFromCommandLine(argv = process.argv.slice(2)): Promise<void> {
  return runHost({ argv, env: process.env, rootDir: projectRoot(import.meta.url) });
}

/** `npm run stop`. */
export async function stopFromCommandLine(): Promise<number> {
  return stopHost(process.env);
}

function isMainModule(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return pathToFileURL(realpathSync(script)).href === import.meta.url;
  } catch {
    return false;
  }
}

if (isMainModule()) await startFromCommandLine();
