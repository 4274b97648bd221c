/*
 * Checks the choice of data folder per platform, with environment and home passed in rather than
 * taken from the machine.
 */
import { describe, expect, it } from 'vitest';
import { resolveDataDirectory } from './dataDirectory.ts';

describe('resolveDataDirectory', () => {
  // Rows give platform, environment and expected folder. The darwin row shows that XDG_DATA_HOME
  // counts for nothing there.
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ['linux', { TAVLO_DATA_DIR: '/data/tavlo-test' }, '/data/tavlo-test'],
    ['linux', {}, '/home/me/.local/share/tavlo'],
    ['linux', { XDG_DATA_HOME: '/xdg/data' }, '/xdg/data/tavlo'],
    ['linux', { XDG_DATA_HOME: 'not/absolute' }, '/home/me/.local/share/tavlo'],
    ['darwin', { XDG_DATA_HOME: '/xdg/data' }, '/home/me/Library/Application Support/Tavlo'],
    ['win32', { APPDATA: 'C:\\Users\\me\\AppData\\Roaming' }, 'C:\\Users\\me\\AppData\\Roaming\\Tavlo'],
  ])('%s with %j → %s', (platform, env, expected) => {
    expect(resolveDataDirectory(env, platform, '/home/me')).toBe(expected);
  });
});
