import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The checkout the host runs from: the nearest folder above this module with a package.json.
 * The same from the sources and from the build, which sit at different depths. */
export function projectRoot(moduleUrl: string): string {
  let dir = path.dirname(fileURLToPath(moduleUrl));
  while (!existsSync(path.join(dir, 'package.json'))) {
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error('The host is not inside a checkout with a package.json.');
    dir = parent;
  }
  return dir;
}
