/** Where diagnostic lines go; tests pass their own sink. */
export type HostLog = (prefix: string, ...details: unknown[]) => void;

function describe(detail: unknown): string {
  if (detail instanceof Error) {
    const code = (detail as NodeJS.ErrnoException).code;
    const text = `${detail.name}: ${detail.message}`;
    return code && !text.includes(code) ? `${text} (${code})` : text;
  }
  return typeof detail === 'string' ? detail : JSON.stringify(detail);
}

/** One diagnostic line: the fixed English prefix, then the details, never spanning lines. */
export function formatLogLine(prefix: string, details: unknown[]): string {
  return [prefix, ...details.map(describe)].join(' ').replace(/\s*[\r\n]+\s*/g, ' ');
}

export function createHostLog(write: (line: string) => void): HostLog {
  return (prefix, ...details) => write(formatLogLine(prefix, details));
}

/** The host's log: one line each on stderr, so stdout carries only the opening line. */
export const stderrLog: HostLog = createHostLog((line) => process.stderr.write(`${line}\n`));
