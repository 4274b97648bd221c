import { randomBytes } from 'node:crypto';

/**
 * Random codes the host hands out (the nonces of control challenges, the tickets that open a
 * window), each good for one use within a few seconds. Only a few are kept at a time, the oldest
 * dropped first, so a flood of requests for codes costs no memory.
 */
export class OneTimeCodes {
  private readonly issued = new Map<string, number>();
  private readonly lifetimeMs: number;
  private readonly capacity: number;
  private readonly now: () => number;

  constructor(options: { lifetimeMs: number; capacity?: number; now?: () => number }) {
    this.lifetimeMs = options.lifetimeMs;
    this.capacity = options.capacity ?? 32;
    this.now = options.now ?? Date.now;
  }

  /** A new code: 48 hexadecimal digits. */
  issue(): string {
    const code = randomBytes(24).toString('hex');
    while (this.issued.size >= this.capacity) {
      const oldest = this.issued.keys().next().value;
      if (oldest === undefined) break;
      this.issued.delete(oldest);
    }
    this.issued.set(code, this.now() + this.lifetimeMs);
    return code;
  }

  /** Whether the code was handed out and is neither used nor expired; it cannot be used again. */
  consume(code: unknown): boolean {
    if (typeof code !== 'string') return false;
    const expires = this.issued.get(code);
    if (expires === undefined) return false;
    this.issued.delete(code);
    return this.now() <= expires;
  }
}
