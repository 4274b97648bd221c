// Installs what a fresh checkout lacks before the project's commands run:
// npm packages from the lock file and, for the tests, Debian packages.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(command, args, options = {}) {
  const status = run(command, args, options);
  if (status !== 0) process.exit(status);
}

/**
 * npm ci when node_modules was not installed from the current lock file. The lock's hash is
 * kept beside the installed packages; comparing times is not enough, since an `npm install`
 * of one package rewrites the lock after the packages.
 */
export function ensureNodeModules() {
  const lock = path.join(root, 'package-lock.json');
  const stamp = path.join(root, 'node_modules', '.tavlo-lock-hash');
  const lockHash = existsSync(lock) ? createHash('sha256').update(readFileSync(lock)).digest('hex') : 'none';
  const installed = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (installed === lockHash && existsSync(path.join(root, 'node_modules', '.bin'))) return;
  console.error('Installing npm packages...');
  runOrExit('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'], {
    stdio: ['ignore', process.stderr, 'inherit'],
  });
  writeFileSync(stamp, `${lockHash}\n`);
}

function onPath(binary) {
  return spawnSync('sh', ['-c', `command -v ${binary}`], { stdio: 'ignore' }).status === 0;
}

/** The browser and the WebDAV server the browser and cloud tests run against. */
export const systemPackages = [
  { name: 'chromium', present: () => onPath('chromium') },
  { name: 'apache2', present: () => existsSync('/usr/sbin/apache2') },
  { name: 'apache2-utils', present: () => onPath('htpasswd') },
];

/**
 * Installs the missing Debian packages when running as root on Debian; elsewhere says which to
 * install and returns false.
 */
export function ensureSystemPackages() {
  const missing = systemPackages.filter((p) => !p.present()).map((p) => p.name);
  if (missing.length === 0) return true;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log(`Installing Debian packages: ${missing.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update', '-qq'], { env }) !== 0) return false;
    return run('apt-get', ['install', '-y', '-qq', ...missing], { env }) === 0;
  }
  console.error(`Please install these packages for the browser and cloud tests: ${missing.join(' ')}`);
  return false;
}
