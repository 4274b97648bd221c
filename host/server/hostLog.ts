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

// Control characters (C0, DEL, C1) start the escape sequences a terminal obeys, and the
// direction and separator marks reorder or split what it shows.
const unprintable = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/**
 * One diagnostic line: the fixed English prefix, then the details, never spanning lines. Texts
 * from elsewhere (a server's status text, an error's message) reach the log, so characters that
 * a terminal would act on are written as visible escapes instead.
 */
export function formatLogLine(prefix: string, details: unknown[]): string {
  return [prefix, ...details.map(describe)]
    .join(' ')
    .replace(/\s*[\r\n]+\s*/g, ' ')
    .replace(unprintable, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function createHostLog(write: (line: string) => void): HostLog {
  return (prefix, ...details) => write(formatLogLine(prefix, details));
}

/** The host's log: one line each on stderr, so stdout carries only the opening line. */
export const stderrLog: HostLog = createHostLog((line) => process.stderr.write(`${line}\n`));
