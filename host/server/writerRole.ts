import { documentEvent, type DocumentEventData, type WriterView } from '../protocol/bridgeProtocol.ts';
import type { FenceState, Writer } from './documentFence.ts';
import type { HostLog } from './hostLog.ts';
import type { StateFile } from './stateFile.ts';
import type { WindowChannel } from './windowChannel.ts';

export interface WriterRoleOptions {
  /** How long a window without unsaved notes may take to answer a request to step aside. */
  answerTimeoutMs?: number;
}

/**
 * Which window writes the document. However many windows show it, one is the writer; a window
 * that opens (or reloads, or asks from its notice) takes the role, but only after the current
 * writer has written what it holds and stepped aside. A writer with an unsaved note may take as
 * long as its user needs to answer; one without answers at once, and one that does not answer in
 * time, or is not connected, loses the role without being asked.
 *
 * Every window hears the document's revision and who writes it when it connects, after every
 * write that reached the disk and whenever the role changes hands.
 */
export class WriterRole {
  private writer: Writer | null = null;
  private claims: Promise<unknown> = Promise.resolve();
  private readonly answerTimeoutMs: number;

  constructor(
    private readonly stateFile: StateFile,
    private readonly windows: WindowChannel,
    private readonly log: HostLog,
    options: WriterRoleOptions = {},
  ) {
    this.answerTimeoutMs = options.answerTimeoutMs ?? 10_000;
    windows.onConnect = (windowId) => this.tell(windowId);
  }

  get fence(): FenceState {
    return { revision: this.stateFile.revision, writer: this.writer };
  }

  /**
   * Makes the window the writer, asking the current one to step aside first; false when that one
   * stays (its user chose to keep editing there). With `ifVacant` the role is taken only when no
   * other window holds it: a window that wrote before the host restarted takes it back quietly.
   * Claims are taken one after another. Gives the revision the new writer starts from, which is
   * new: a copy read before it can never be written back.
   */
  claim(windowId: string, ifVacant = false): Promise<{ granted: boolean; revision: number }> {
    const run = async () => {
      const current = this.writer;
      if (current && current.windowId !== windowId) {
        if (ifVacant) return { granted: false, revision: this.stateFile.revision };
        const answer = await this.askToStepAside(current.windowId);
        if (answer === 'stayed') return { granted: false, revision: this.stateFile.revision };
      }
      const since = await this.stateFile.advance();
      this.writer = { windowId, since };
      this.tellAll();
      return { granted: true, revision: since };
    };
    const result = this.claims.then(run, run);
    this.claims = result.catch(() => undefined);
    return result;
  }

  /** A window's answer to the request to step aside; false when it was not asked that. */
  respondStepAside(windowId: string, requestId: string, steppedAside: boolean): boolean {
    return this.windows.respondStepAside(windowId, requestId, steppedAside);
  }

  /** The window that writes now, if any. */
  get writerId(): string | null {
    return this.writer?.windowId ?? null;
  }

  /** After a write reached the disk: every window learns the new revision. */
  written(): void {
    this.tellAll();
  }

  private async askToStepAside(windowId: string): ReturnType<WindowChannel['askToStepAside']> {
    const answer = this.windows.askToStepAside(windowId);
    // A window that shows no unsaved note answers at once; one that hangs must not hold the
    // role forever. One asking its user about a note waits for as long as the user takes.
    const timer = setInterval(() => {
      if (!this.windows.isDirty(windowId)) {
        this.log('Took the writer role:', 'the window that wrote did not answer in time');
        this.windows.stopWaitingForStepAside(windowId);
      }
    }, this.answerTimeoutMs);
    try {
      return await answer;
    } finally {
      clearInterval(timer);
    }
  }

  private view(windowId: string): WriterView {
    if (this.writer === null) return 'none';
    return this.writer.windowId === windowId ? 'you' : 'other';
  }

  private tell(windowId: string): void {
    const data: DocumentEventData = { revision: this.stateFile.revision, writer: this.view(windowId) };
    this.windows.notify(windowId, documentEvent, data);
  }

  private tellAll(): void {
    for (const windowId of this.windows.windowIds()) this.tell(windowId);
  }
}
