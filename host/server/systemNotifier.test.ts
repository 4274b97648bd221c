/*
 * Checks the notifier in two ways. For notify-send it starts real child processes against a small
 * shell script in a temporary folder, which records its arguments in a `calls` file that the tests
 * read back. For macOS and Windows no command is started: the tests look at the prepared call and
 * at which path the lookup picks. The folder is new for each test, so recorded calls do not leak
 * from one to the next.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findSystemNotifier, notifySendCall, osascriptCall, powershellCall } from './systemNotifier.ts';

let bin: string;
beforeEach(async () => {
  bin = await mkdtemp(path.join(os.tmpdir(), 'tavlo-notify-'));
});
afterEach(async () => {
  await rm(bin, { recursive: true, force: true });
});

/** A notify-send of our own on PATH: it notes its arguments, one per line, then runs `then`. */
async function fakeNotifySend(then: string): Promise<NodeJS.ProcessEnv> {
  const script = `#!/bin/sh\nfor arg in "$@"; do printf '%s\\n' "$arg" >> "${bin}/calls"; done\necho --- >> "${bin}/calls"\n${then}\n`;
  await writeFile(path.join(bin, 'notify-send'), script);
  await chmod(path.join(bin, 'notify-send'), 0o755);
  return { PATH: `${bin}:/usr/bin:/bin` };
}

/**
 * Each run ends with a `---` line, so `a\nb\n---\nc\n---\n` comes back as `[['a', 'b'], ['c']]`;
 * the filter drops the empty piece after the last mark. Arguments must be single lines for this to
 * work.
 */
const calls = async () =>
  (await readFile(path.join(bin, 'calls'), 'utf8'))
    .split('---\n')
    .filter(Boolean)
    .map((call) => call.trimEnd().split('\n'));

// The fake command is a `/bin/sh` script found through a colon-separated PATH, which Windows
// cannot run.
describe.skipIf(process.platform === 'win32')('the system notifier on Linux', () => {
  it('runs notify-send with the texts as arguments of their own and hears a click on the notification', async () => {
    const env = await fakeNotifySend('echo default');
    const notifier = findSystemNotifier('linux', env);
    expect(notifier?.command).toBe(path.join(bin, 'notify-send'));
    // A text a shell would act on is passed on as it is.
    expect(await notifier?.show('Tavlo', '今天还有 3 项待复习 $(touch x) "; rm -rf ~')).toBe('clicked');
    expect(await calls()).toEqual([
      [
        '--app-name=Tavlo',
        '--expire-time=1800000',
        '--action=default=打开 Tavlo',
        '--',
        'Tavlo',
        '今天还有 3 项待复习 $(touch x) "; rm -rf ~',
      ],
    ]);
  });

  it('asks an older notify-send without actions again, and says so when the notification server fails', async () => {
    // Both runs fail, for different reasons: with `--action` the message mentions an unknown
    // option, which makes the notifier try again; without it the message is about the server, and
    // that one must reach the caller.
    const env = await fakeNotifySend(
      `case "$*" in *--action*) echo 'Unknown option --action=default=打开 Tavlo' >&2; exit 1;; esac\necho 'GDBus.Error: no notification server' >&2\nexit 1`,
    );
    const notifier = findSystemNotifier('linux', env);
    await expect(notifier?.show('Tavlo', 'text')).rejects.toThrow('notify-send exited with 1: GDBus.Error: no notification server');
    expect((await calls()).map((args) => args.some((arg) => arg.startsWith('--action')))).toEqual([true, false]);
    // Asked without actions from then on; a notification that just goes away counts as closed.
    await fakeNotifySend('exit 0');
    expect(await notifier?.show('Tavlo', 'text')).toBe('closed');
    // The same notifier object is used again, as it is what remembers to leave the action out. The
    // new script appends to the same `calls` file, so the latest run is the last entry.
    expect((await calls()).at(-1)).toEqual(['--app-name=Tavlo', '--expire-time=1800000', '--', 'Tavlo', 'text']);
  });

  it('finds nothing on a machine without a notification command', () => {
    expect(findSystemNotifier('linux', { PATH: bin })).toBeNull();
    expect(findSystemNotifier('darwin', { PATH: bin }, () => false)).toBeNull();
    expect(findSystemNotifier('win32', { PATH: bin, SystemRoot: 'C:\\Windows' }, () => false)).toBeNull();
  });
});

describe('the commands of the other platforms', () => {
  it('hands osascript the texts as arguments of its script, and PowerShell as its environment', () => {
    const mac = osascriptCall('/usr/bin/osascript', 'Tavlo', '今天还有 1 项待复习 " & quit');
    expect(mac.args.slice(-2)).toEqual(['Tavlo', '今天还有 1 项待复习 " & quit']);
    // Without the `-e` flags, the first three arguments are the three lines of the script itself.
    expect(
      mac.args
        .filter((arg) => arg !== '-e')
        .slice(0, 3)
        .join('\n'),
    ).not.toContain('今天');

    const windows = powershellCall(
      'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
      'Tavlo',
      "今天还有 1 项待复习 '; Remove-Item",
    );
    expect(windows.env).toEqual({ TAVLO_NOTE_TITLE: 'Tavlo', TAVLO_NOTE_BODY: "今天还有 1 项待复习 '; Remove-Item" });
    // `-EncodedCommand` takes base64 of UTF-16LE text, so the last argument has to be decoded the
    // same way before its content can be checked.
    const script = Buffer.from(windows.args.at(-1) as string, 'base64').toString('utf16le');
    expect(script).toContain('$env:TAVLO_NOTE_BODY');
    expect(script).not.toContain('今天');
    expect(windows.clicked('clicked\r\n')).toBe(true);
    expect(notifySendCall('/usr/bin/notify-send', 'a', 'b').clicked('\n')).toBe(false);
  });

  it('finds Windows PowerShell in the system folder and osascript in /usr/bin', () => {
    const found = (file: string) =>
      file === 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe' || file === '/usr/bin/osascript';
    expect(findSystemNotifier('win32', { SystemRoot: 'C:\\Windows' }, found)?.command).toBe(
      'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    );
    expect(findSystemNotifier('darwin', {}, found)?.command).toBe('/usr/bin/osascript');
  });
});
