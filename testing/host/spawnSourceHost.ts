import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface SpawnedHost {
  child: ChildProcess;
  /** The opening URL the host printed. */
  url: string;
  port: number;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

const cli = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'host', 'server', 'cli.ts');

/** Runs the host from its sources as a child process (tests run before the build exists) and
 * resolves once it printed its opening line, or with the line of a second start. */
export function spawnSourceHost(env: Record<string, string>, timeoutMs = 20000): Promise<SpawnedHost> {
  const child = spawn(process.execPath, ['--import', 'tsx', cli], {
    env: { ...process.env, TAVLO_NO_OPEN: '1', TAVLO_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The host did not start: ${err}`)), timeoutMs);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const match = /^Tavlo is running at (http:\/\/127\.0\.0\.1:(\d+)\/(?:\?ticket=[0-9a-f]+)?)$/m.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1] as string, port: Number(match[2]), stdout: () => out, stderr: () => err, exited });
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The host exited with ${code} before it started: ${err}`));
    });
  });
}
