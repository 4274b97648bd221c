import type { HostBridge, WriteStateSyncResult } from '../../src/state/hostBridge.ts';

/**
 * A host bridge in memory: it records what was written and in which order, can fail chosen
 * writes, and can hold the read until the test lets it go.
 */
export class FakeBridge {
  content: string | null;
  readonly writes: string[] = [];
  readonly syncWrites: string[] = [];
  readonly secrets = new Map<string, string>();
  /** Every host call in the order it was made: "read", "write", "writeSync", "secret:<key>". */
  readonly calls: string[] = [];
  /** Errors for the coming writes, in order; undefined lets that write succeed. */
  readonly writeFailures: (unknown | undefined)[] = [];
  syncAnswer: WriteStateSyncResult | Error = { ok: true };
  inFlight = 0;
  maxInFlight = 0;
  /** Set to fence like the desktop host: reads give the revision, writes give the next one. */
  revision: number | undefined;
  /** The revision each write named, in order (writeSync included). */
  readonly namedRevisions: (number | undefined)[] = [];
  /** When set, the coming writes are refused as the host refuses a window that no longer writes. */
  fenced: 'other' | 'none' | undefined;
  private releaseRead: (() => void) | undefined;
  private readHeld = false;

  constructor(content: string | null = null, options: { secrets?: boolean; holdRead?: boolean; revision?: number } = {}) {
    this.content = content;
    this.readHeld = options.holdRead === true;
    this.revision = options.revision;
    const bridge: HostBridge = {
      platform: 'desktop',
      readState: async () => {
        this.calls.push('read');
        if (this.readHeld) await new Promise<void>((resolve) => (this.releaseRead = resolve));
        return this.revision === undefined ? { content: this.content } : { content: this.content, revision: this.revision };
      },
      writeState: async ({ content, parts, revision }) => {
        this.calls.push('write');
        checkParts(content, parts);
        if (this.revision !== undefined) this.namedRevisions.push(revision);
        if (this.fenced) return { ok: false, fenced: this.fenced };
        this.inFlight += 1;
        this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
        await new Promise((resolve) => setTimeout(resolve, 1));
        this.inFlight -= 1;
        const failure = this.writeFailures.shift();
        if (failure !== undefined) throw failure;
        this.writes.push(content);
        this.content = content;
        if (this.revision !== undefined) return { ok: true, revision: ++this.revision };
      },
      writeStateSync: (content, parts, revision) => {
        this.calls.push('writeSync');
        checkParts(content, parts);
        if (this.revision !== undefined) this.namedRevisions.push(revision);
        if (this.syncAnswer instanceof Error) throw this.syncAnswer;
        if (this.syncAnswer.ok) {
          this.syncWrites.push(content);
          this.content = content;
        }
        return this.syncAnswer;
      },
    };
    if (options.secrets !== false) {
      bridge.readSecret = async (key) => ({ value: this.secrets.get(key) ?? null });
      bridge.writeSecret = async (key, value) => {
        this.calls.push(`secret:${key}`);
        if (value === null) this.secrets.delete(key);
        else this.secrets.set(key, value);
        return { ok: true };
      };
    }
    this.bridge = bridge;
  }

  readonly bridge: HostBridge;

  /** Lets a held read answer. */
  release(): void {
    this.readHeld = false;
    this.releaseRead?.();
  }
}

/** A host may send the parts in place of the text, so they must be the very same text. */
function checkParts(content: string, parts: readonly string[] | undefined): void {
  if (parts !== undefined && parts.join('') !== content) throw new Error('The parts of a write are not its content.');
}
