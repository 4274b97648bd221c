// `npm start`: installs what is missing, builds when the build is missing or stale, then starts
// the desktop host, which prints `Tavlo is running at <url>` and opens the window.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './ensureDeps.mjs';

// The installation runs in a child whose stdout is this process's stderr: stdout carries
// nothing but the opening line.
const ensureDeps = pathToFileURL(path.join(root, 'scripts', 'ensureDeps.mjs')).href;
const install = spawnSync(
  process.execPath,
  ['--input-type=module', '-e', `import(${JSON.stringify(ensureDeps)}).then((m) => m.ensureNodeModules())`],
  {
    cwd: root,
    stdio: ['inherit', 2, 2],
  },
);
if (install.status !== 0) process.exit(install.status ?? 1);

const { ensureBuild, hostEntry } = await import('./ensureBuild.mjs');
ensureBuild();
const { startFromCommandLine } = await import(pathToFileURL(hostEntry).href);
await startFromCommandLine(process.argv.slice(2));
