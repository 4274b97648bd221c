import { mkdir, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import { atomicWriteFile } from './atomicWriteFile.ts';

/** Where the login item goes: the platform and the user's folders. */
export interface LoginItemTarget {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

/** What the login item runs. */
export interface LaunchCommand {
  executable: string;
  args: string[];
  /** Environment the started host needs to find the same data directory. */
  env: Record<string, string>;
  /** Empty for the default data directory; otherwise tells the items of several data
   * directories apart. */
  id: string;
}

export function loginItemPath(target: LoginItemTarget, id: string): string {
  const suffix = id ? `-${id}` : '';
  if (target.platform === 'win32') {
    const appData = target.env.APPDATA || path.win32.join(target.home, 'AppData', 'Roaming');
    return path.win32.join(appData, 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Startup', `Tavlo${suffix}.cmd`);
  }
  if (target.platform === 'darwin') {
    return path.posix.join(target.home, 'Library', 'LaunchAgents', `app.tavlo.host${id ? `.${id}` : ''}.plist`);
  }
  const xdg = target.env.XDG_CONFIG_HOME;
  const config = xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(target.home, '.config');
  return path.posix.join(config, 'autostart', `tavlo${suffix}.desktop`);
}

/** Quotes one argument of a desktop entry's Exec key, then escapes it as the key's value. */
function desktopExecArgument(arg: string): string {
  if (/[\r\n]/.test(arg)) throw new Error('A login item cannot start a path that contains a line break.');
  const quoted = /[\s"'\\><~|&;$*?#()`]/.test(arg) || arg === '' ? `"${arg.replace(/(["`$\\])/g, '\\$1')}"` : arg;
  // Value-level escapes: a backslash is written twice, a percent sign is a field code unless doubled.
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function batchText(text: string): string {
  if (/[\r\n"]/.test(text)) throw new Error('A login item cannot start a path that contains a quote or a line break.');
  return text.replace(/%/g, '%%');
}

/** The text of the login item for the platform. */
export function loginItemContent(platform: NodeJS.Platform, command: LaunchCommand): string {
  const envEntries = Object.entries(command.env);
  if (platform === 'win32') {
    const lines = ['@echo off', ...envEntries.map(([k, v]) => `set "${k}=${batchText(v)}"`)];
    const program = [command.executable, ...command.args].map((a) => `"${batchText(a)}"`).join(' ');
    lines.push(`start "Tavlo" /min ${program}`);
    return `${lines.join('\r\n')}\r\n`;
  }
  if (platform === 'darwin') {
    const args = [command.executable, ...command.args].map((a) => `    <string>${xmlText(a)}</string>`);
    const env = envEntries.flatMap(([k, v]) => [`    <key>${xmlText(k)}</key>`, `    <string>${xmlText(v)}</string>`]);
    return [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
      '<plist version="1.0">',
      '<dict>',
      '  <key>Label</key>',
      `  <string>app.tavlo.host${command.id ? `.${command.id}` : ''}</string>`,
      '  <key>ProgramArguments</key>',
      '  <array>',
      ...args,
      '  </array>',
      ...(env.length > 0 ? ['  <key>EnvironmentVariables</key>', '  <dict>', ...env, '  </dict>'] : []),
      '  <key>RunAtLoad</key>',
      '  <true/>',
      '  <key>ProcessType</key>',
      '  <string>Interactive</string>',
      '</dict>',
      '</plist>',
      '',
    ].join('\n');
  }
  const program = [command.executable, ...command.args];
  const exec = (envEntries.length > 0 ? ['env', ...envEntries.map(([k, v]) => `${k}=${v}`), ...program] : program)
    .map(desktopExecArgument)
    .join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Tavlo',
    'Comment=Start Tavlo at login',
    `Exec=${exec}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/**
 * Creates or removes the login item so that it matches `enabled`. Gives whether the item exists
 * afterwards; a failure rejects and leaves what was there.
 */
export async function applyLoginItem(enabled: boolean, target: LoginItemTarget, command: LaunchCommand): Promise<boolean> {
  const filePath = loginItemPath(target, command.id);
  if (!enabled) {
    await unlink(filePath).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    return false;
  }
  const content = loginItemContent(target.platform, command);
  const current = await readFile(filePath, 'utf8').catch(() => null);
  if (current === content) return true;
  await mkdir(path.dirname(filePath), { recursive: true });
  await atomicWriteFile(filePath, content, 0o644);
  return true;
}
