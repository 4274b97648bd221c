// `npm run stop`: asks the running desktop host of the data directory (TAVLO_DATA_DIR, else the
// default one) to quit. Its window confirms first and may choose to stay open.
import { pathToFileURL } from 'node:url';
import { ensureNodeModules } from './ensureDeps.mjs';

ensureNodeModules();
const { ensureBuild, hostEntry } = await import('./ensureBuild.mjs');
ensureBuild({ onlyWhenMissing: true });
const { stopFromCommandLine } = await import(pathToFileURL(hostEntry).href);
process.exitCode = await stopFromCommandLine();
