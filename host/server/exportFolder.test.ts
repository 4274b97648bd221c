/*
 * Checks where exports go, first the Documents folder from given text, then the whole lookup with
 * a real home folder on the disk.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { documentsFolder, resolveExportFolder } from './exportFolder.ts';

describe('the export folder', () => {
  // The third value is the text of user-dirs.dirs, or undefined when there is none. A relative
  // entry falls back to Documents in the home folder, and darwin ignores the text.
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string | undefined, string]>([
    ['linux', {}, undefined, '/home/me/Documents'],
    ['linux', {}, '# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/桌面"\nXDG_DOCUMENTS_DIR="$HOME/文档"\n', '/home/me/文档'],
    ['linux', {}, 'XDG_DOCUMENTS_DIR="/srv/papers"', '/srv/papers'],
    ['linux', {}, 'XDG_DOCUMENTS_DIR="relative/papers"', '/home/me/Documents'],
    ['darwin', {}, 'XDG_DOCUMENTS_DIR="/srv/papers"', '/home/me/Documents'],
    ['win32', { USERPROFILE: 'C:\\Users\\me' }, undefined, 'C:\\Users\\me\\Documents'],
  ])('Documents on %s with %j and user-dirs %j → %s', (platform, env, userDirs, expected) => {
    expect(documentsFolder(env, platform, '/home/me', userDirs)).toBe(expected);
  });

  it('is TAVLO_EXPORT_DIR when set, else Tavlo in the Documents folder the desktop names', async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), 'tavlo-home-'));
    try {
      expect(await resolveExportFolder({ TAVLO_EXPORT_DIR: '/tmp/exports' }, 'linux', home)).toBe('/tmp/exports');
      // The new home has no .config folder, so reading user-dirs.dirs fails and the default name
      // is used.
      expect(await resolveExportFolder({}, 'linux', home)).toBe(path.join(home, 'Documents', 'Tavlo'));
      await mkdir(path.join(home, 'config'));
      await writeFile(path.join(home, 'config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
      // XDG_CONFIG_HOME is absolute here, so the file just written is found, and its $HOME becomes
      // the home passed in.
      expect(await resolveExportFolder({ XDG_CONFIG_HOME: path.join(home, 'config') }, 'linux', home)).toBe(
        path.join(home, 'Dokumente', 'Tavlo'),
      );
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });
});
