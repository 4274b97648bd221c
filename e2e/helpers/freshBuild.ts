import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIsStale } from '../../scripts/ensureBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Runs once before the browser tests: they drive the built app and host, so a build that is
 * missing or older than its sources (tests aside) is made anew first, and the tests never pass
 * or fail on code that is no longer there.
 */
export default function freshBuild(): void {
  if (!buildIsStale()) return;
  console.log('The build is missing or older than its sources: npm run build first.');
  const result = spawnSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`npm run build failed (${result.status ?? result.signal})`);
}
