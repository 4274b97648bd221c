// Builds the app and the desktop host when the build is missing or older than its sources.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { root, runOrExit } from './ensureDeps.mjs';

export const hostEntry = path.join(root, 'dist', 'host', 'server', 'tavlo-host.mjs');

const outputs = [path.join(root, 'dist', 'app', 'index.html'), hostEntry, path.join(root, 'dist', 'host', 'client', 'bridge.js')];

const sources = [
  'src',
  'host',
  'public',
  'index.html',
  'vite.config.ts',
  'vite.host.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];

/** Tests do not go into the build, so editing one does not make the build stale. */
const isTest = (name) => /\.(test|e2e)\.[cm]?[jt]sx?$/.test(name);

function newestMtime(entry) {
  if (!existsSync(entry)) return 0;
  const stats = statSync(entry);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = 0;
  for (const child of readdirSync(entry, { withFileTypes: true })) {
    if (child.name === 'node_modules' || (child.isFile() && isTest(child.name))) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, child.name)));
  }
  return newest;
}

export function buildIsStale() {
  if (!outputs.every((o) => existsSync(o))) return true;
  const built = Math.min(...outputs.map((o) => statSync(o).mtimeMs));
  return Math.max(...sources.map((s) => newestMtime(path.join(root, s)))) > built;
}

/**
 * Runs `npm run build` when needed. `onlyWhenMissing` skips the age check (for commands that
 * only need some build to exist). The build's output goes to stderr, so that the one line the
 * host prints is all that stdout carries.
 */
export function ensureBuild({ onlyWhenMissing = false } = {}) {
  const needed = onlyWhenMissing ? !outputs.every((o) => existsSync(o)) : buildIsStale();
  if (!needed) return;
  console.error('Building Tavlo...');
  runOrExit('npm', ['run', 'build', '--silent'], { stdio: ['ignore', 2, 2] });
}
