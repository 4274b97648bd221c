/*
 * Checks the login item from two sides. One test goes through a running host, where
 * setWindowPreferences must create and delete a real file in a temporary folder. The others call
 * loginItemPath and loginItemContent directly with a platform name, comparing the returned strings
 * without touching the disk.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loginItemContent, loginItemPath, type LaunchCommand } from './loginItem.ts';
import { startTestHost, type TestHost } from '../../testing/host/startTestHost.ts';

/**
 * Each value holds something that needs escaping somewhere: a blank in the executable, double
 * quotes in the argument, a percent sign in the environment value.
 */
const command: LaunchCommand = {
  executable: '/opt/node 20/bin/node',
  args: ['/home/me/my "tavlo"/scripts/start.mjs'],
  env: { TAVLO_DATA_DIR: '/home/me/100% study' },
  id: 'abc123',
};

describe('the login item', () => {
  let h: TestHost | undefined;
  // Closes the host even when an expectation fails; clearing h keeps a later test that starts none
  // from closing it twice.
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  it('appears and disappears with setWindowPreferences under XDG_CONFIG_HOME', async () => {
    const configHome = await mkdtemp(path.join(os.tmpdir(), 'tavlo-xdg-'));
    h = await startTestHost({ configHome });
    // The name has no suffix, which is what loginItemPath gives for an empty id.
    const entry = path.join(configHome, 'autostart', 'tavlo.desktop');
    const on = await h.call('setWindowPreferences', { launchAtLogin: true, closeBehavior: 'tray' });
    expect(on.json()).toEqual({ launchAtLogin: true, closeBehavior: 'tray' });
    const text = await readFile(entry, 'utf8');
    expect(text).toMatch(/^\[Desktop Entry\]\n/);
    expect(text).toContain('Exec=/usr/bin/node /opt/tavlo/scripts/start.mjs\n');
    const off = await h.call('setWindowPreferences', { launchAtLogin: false, closeBehavior: 'quit' });
    expect(off.json()).toEqual({ launchAtLogin: false, closeBehavior: 'quit' });
    await expect(stat(entry)).rejects.toMatchObject({ code: 'ENOENT' });
    // Turning it off again when it is already off is no failure.
    expect((await h.call('setWindowPreferences', { launchAtLogin: false, closeBehavior: 'quit' })).json().launchAtLogin).toBe(false);
    await rm(configHome, { recursive: true, force: true });
  });

  // A relative XDG_CONFIG_HOME does not count, so the second case falls back to .config under the
  // home folder.
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ['linux', { XDG_CONFIG_HOME: '/xdg' }, '/xdg/autostart/tavlo-abc123.desktop'],
    ['linux', { XDG_CONFIG_HOME: 'relative/ignored' }, '/home/me/.config/autostart/tavlo-abc123.desktop'],
    ['darwin', {}, '/home/me/Library/LaunchAgents/app.tavlo.host.abc123.plist'],
    [
      'win32',
      { APPDATA: 'C:\\Users\\me\\AppData\\Roaming' },
      'C:\\Users\\me\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Startup\\Tavlo-abc123.cmd',
    ],
  ])('on %s with %j lives at %s', (platform, env, expected) => {
    expect(loginItemPath({ platform, env, home: '/home/me' }, 'abc123')).toBe(expected);
  });

  it('quotes paths with blanks, quotes and percent signs so that each platform reads them back', () => {
    // The quote before tavlo becomes \" and then \\", written in the literal below as four
    // backslashes and a quote.
    const desktop = loginItemContent('linux', command);
    // The Exec rules: quote, backslash-escape " ` $ \ inside quotes, then double every backslash
    // and every percent sign for the value itself.
    expect(desktop).toContain(
      'Exec=env "TAVLO_DATA_DIR=/home/me/100%% study" "/opt/node 20/bin/node" "/home/me/my \\\\"tavlo\\\\"/scripts/start.mjs"\n',
    );
    const plist = loginItemContent('darwin', command);
    expect(plist).toContain('<string>/home/me/my &quot;tavlo&quot;/scripts/start.mjs</string>');
    expect(plist).toContain('<key>TAVLO_DATA_DIR</key>\n    <string>/home/me/100% study</string>');
    // The arguments are replaced because batchText throws on a double quote, which the shared
    // command contains.
    const cmd = loginItemContent('win32', {
      ...command,
      executable: 'C:\\Program Files\\nodejs\\node.exe',
      args: ['C:\\Tavlo & Co\\scripts\\start.mjs'],
    });
    // The quoted "Tavlo" is the window title: without it, start would take the quoted program path
    // as the title.
    expect(cmd).toBe(
      '@echo off\r\nset "TAVLO_DATA_DIR=/home/me/100%% study"\r\nstart "Tavlo" /min "C:\\Program Files\\nodejs\\node.exe" "C:\\Tavlo & Co\\scripts\\start.mjs"\r\n',
    );
  });
});
