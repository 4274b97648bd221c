import { spawn } from 'node:child_process';
import path from 'node:path';
import { findOnPath, isExecutable } from './executables.ts';

/** How a notification ended: the person clicked it, or it went away otherwise (or could not say). */
export type NotificationOutcome = 'clicked' | 'closed';

/** Shows desktop notifications through one of the platform's own commands. */
export interface SystemNotifier {
  /** The command it runs, for log lines. */
  readonly command: string;
  /** Shows a notification; resolves once it is clicked or gone, rejects when the command fails. */
  show(title: string, body: string): Promise<NotificationOutcome>;
}

/** One run of the command: what to start, with which arguments and environment, and how to read its answer. */
export interface NotifierCall {
  file: string;
  args: string[];
  env?: Record<string, string>;
  /** Whether the command's output says the notification was clicked. */
  clicked: (stdout: string) => boolean;
}

/** How long a notification may wait for a click before its command is ended. */
const waitMs = 30 * 60 * 1000;

/**
 * The notify-send of libnotify: the default action is what a click on the notification does,
 * and notify-send waits for it and prints its name. Title and text go as arguments of their
 * own, never through a shell.
 */
export function notifySendCall(file: string, title: string, body: string, withAction = true): NotifierCall {
  const args = ['--app-name=Tavlo', `--expire-time=${waitMs}`];
  if (withAction) args.push('--action=default=打开 Tavlo');
  args.push('--', title, body);
  return { file, args, clicked: (stdout) => stdout.split(/\r?\n/).includes('default') };
}

/**
 * macOS's osascript: the texts are the script's arguments, not part of its source. A click on
 * such a notification cannot be heard, so it always ends as closed.
 */
export function osascriptCall(file: string, title: string, body: string): NotifierCall {
  const script = ['on run argv', 'display notification (item 2 of argv) with title (item 1 of argv)', 'end run'];
  return { file, args: [...script.flatMap((line) => ['-e', line]), title, body], clicked: () => false };
}

/**
 * Windows PowerShell: a notification-area balloon (a toast on current Windows), whose click is
 * heard while the script waits. The texts reach the script through its environment, so nothing
 * in them is ever read as script.
 */
export function powershellCall(file: string, title: string, body: string): NotifierCall {
  const script = [
    'Add-Type -AssemblyName System.Windows.Forms',
    'Add-Type -AssemblyName System.Drawing',
    '$icon = New-Object System.Windows.Forms.NotifyIcon',
    '$icon.Icon = [System.Drawing.SystemIcons]::Information',
    '$icon.BalloonTipTitle = $env:TAVLO_NOTE_TITLE',
    '$icon.BalloonTipText = $env:TAVLO_NOTE_BODY',
    '$icon.Visible = $true',
    '$script:clicked = $false',
    '$icon.add_BalloonTipClicked({ $script:clicked = $true })',
    '$icon.add_Click({ $script:clicked = $true })',
    '$icon.ShowBalloonTip(10000)',
    '$until = (Get-Date).AddSeconds(30)',
    'while (-not $script:clicked -and (Get-Date) -lt $until) { [System.Windows.Forms.Application]::DoEvents(); Start-Sleep -Milliseconds 100 }',
    '$icon.Dispose()',
    "if ($script:clicked) { 'clicked' }",
  ].join('\n');
  const encoded = Buffer.from(script, 'utf16le').toString('base64');
  return {
    file,
    args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-EncodedCommand', encoded],
    env: { TAVLO_NOTE_TITLE: title, TAVLO_NOTE_BODY: body },
    clicked: (stdout) => stdout.trim() === 'clicked',
  };
}

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a call to its end (or until `waitMs`, when it is ended); rejects when the command cannot be started. */
export function runCall(call: NotifierCall, baseEnv: NodeJS.ProcessEnv, limitMs = waitMs + 60_000): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(call.file, call.args, {
      env: { ...baseEnv, ...call.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk.slice(0, 4000)));
    const timer = setTimeout(() => child.kill(), limitMs);
    timer.unref();
    // A host that quits takes its waiting notification commands with it.
    const end = () => child.kill();
    process.once('exit', end);
    child.once('error', (error) => {
      clearTimeout(timer);
      process.off('exit', end);
      reject(error);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      process.off('exit', end);
      resolve({ code, stdout, stderr });
    });
  });
}

class CommandNotifier implements SystemNotifier {
  /** Older notify-send (libnotify before 0.7.10) has no actions: it is asked without one from then on. */
  private actions = true;

  constructor(
    readonly command: string,
    private readonly kind: 'notify-send' | 'osascript' | 'powershell',
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  async show(title: string, body: string): Promise<NotificationOutcome> {
    let result = await runCall(this.call(title, body), this.env);
    if (this.kind === 'notify-send' && this.actions && result.code !== 0 && /action|unknown option/i.test(result.stderr)) {
      this.actions = false;
      result = await runCall(this.call(title, body), this.env);
    }
    if (result.code !== 0)
      throw new Error(`${path.basename(this.command)} exited with ${result.code}: ${result.stderr.trim().slice(0, 200)}`);
    return this.call(title, body).clicked(result.stdout) ? 'clicked' : 'closed';
  }

  private call(title: string, body: string): NotifierCall {
    if (this.kind === 'notify-send') return notifySendCall(this.command, title, body, this.actions);
    if (this.kind === 'osascript') return osascriptCall(this.command, title, body);
    return powershellCall(this.command, title, body);
  }
}

/**
 * The platform's notification command, looked up when it is needed: notify-send on Linux and
 * the BSDs, osascript on macOS, PowerShell on Windows. Null when the machine has none.
 */
export function findSystemNotifier(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  exists = isExecutable,
): SystemNotifier | null {
  if (platform === 'darwin') {
    const command = exists('/usr/bin/osascript') ? '/usr/bin/osascript' : findOnPath(['osascript'], env, platform, exists);
    return command ? new CommandNotifier(command, 'osascript', env) : null;
  }
  if (platform === 'win32') {
    const system = env.SystemRoot ?? env.SYSTEMROOT;
    const builtIn = system ? path.win32.join(system, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe') : null;
    const command = builtIn && exists(builtIn) ? builtIn : findOnPath(['powershell.exe', 'pwsh.exe'], env, platform, exists);
    return command ? new CommandNotifier(command, 'powershell', env) : null;
  }
  const command = findOnPath(['notify-send'], env, platform, exists);
  return command ? new CommandNotifier(command, 'notify-send', env) : null;
}
