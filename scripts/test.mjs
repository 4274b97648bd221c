// `npm test`: installs what is missing, then type check, format check, lint, unit and integration tests (the domain
// suite under two time zones, one with daylight saving), then the browser tests.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureNodeModules, ensureSystemPackages, root, runOrExit } from './ensureDeps.mjs';

ensureNodeModules();
/**
 * The result is read only before the browser tests, so a machine without these packages still goes
 * through the earlier steps and fails at the end, where they are needed.
 */
const systemReady = ensureSystemPackages();

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
/**
 * An env option replaces the child's whole environment, so the current one is spread in first; TZ
 * comes last and wins over an inherited value.
 */
const withTz = (tz) => ({ env: { ...process.env, TZ: tz } });

console.log('\n== Type check (the app, the host, the tests, and the development pages)');
runOrExit(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
runOrExit(bin('tsc'), ['--noEmit', '-p', 'dev/tsconfig.json']);

console.log('\n== Format check (npm run format rewrites what it lists)');
runOrExit(bin('prettier'), ['--check', '--log-level', 'warn', '.']);

console.log('\n== Lint (npm run lint): ESLint with the boundaries, then knip for unused files and exports');
runOrExit(bin('eslint'), ['.']);
runOrExit(bin('knip'), []);

console.log('\n== Unit and integration tests (TZ=Asia/Shanghai)');
runOrExit(bin('vitest'), ['run'], withTz('Asia/Shanghai'));

console.log('\n== Domain tests (TZ=America/New_York)');
// The calendar tests read TZ, and their daylight-saving case runs only when it names this zone.
runOrExit(bin('vitest'), ['run', 'src/domain'], withTz('America/New_York'));

const e2eDir = path.join(root, 'e2e');
/**
 * existsSync goes first because readdirSync throws on a missing directory; without any e2e file
 * the build is skipped as well.
 */
const hasBrowserTests = existsSync(e2eDir) && readdirSync(e2eDir).some((f) => f.endsWith('.e2e.ts'));
if (hasBrowserTests) {
  if (!systemReady) {
    console.error('Browser tests need the packages named above.');
    process.exit(1);
  }
  console.log('\n== Build');
  runOrExit('npm', ['run', 'build', '--silent']);
  console.log('\n== Browser tests');
  runOrExit(bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts'], withTz('Asia/Shanghai'));
}
console.log('\nAll tests passed.');
