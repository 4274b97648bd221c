import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { CloseBehavior } from '../../src/domain/records.ts';
import type { ConfirmCloseChoice, TitleBarTheme } from '../../src/state/hostBridge.ts';
import {
  closingEvent,
  confirmCloseEvent,
  stepAsideEvent,
  type ConfirmCloseEventData,
  type StepAsideEventData,
} from '../protocol/bridgeProtocol.ts';

export type CloseOutcome = 'quit' | 'canceled';

interface Connection {
  windowId: string;
  res: ServerResponse;
}

/** How a window answered the request to step aside: it did, it stayed, or it went away. */
export type StepAsideAnswer = 'stepped' | 'stayed' | 'gone';

interface PendingStepAside {
  windowId: string;
  settle: (answer: StepAsideAnswer) => void;
}

interface PendingClose {
  requestId: string;
  awaiting: Set<string>;
  settle: (outcome: CloseOutcome) => void;
  promise: Promise<CloseOutcome>;
}

export interface WindowChannelOptions {
  /** How long the host waits, after its last window went away, before it quits. */
  quitDelayMs: number;
  /** Called when the last window went away and none came back in time, with "quit" behaviour. */
  onLastWindowGone: () => void;
  heartbeatMs?: number;
}

/**
 * The windows showing this host's page, each holding a server-sent-events connection. Through
 * it the host asks the windows to confirm a close, and from it the host learns when the last
 * window has gone. A reload drops the connection only for a moment, so the host waits a few
 * seconds before deciding that the window is really gone.
 */
export class WindowChannel {
  closeBehavior: CloseBehavior = 'quit';
  titleBarTheme: TitleBarTheme | null = null;
  private readonly connections = new Set<Connection>();
  private readonly dirty = new Map<string, boolean>();
  private readonly options: WindowChannelOptions;
  private pending: PendingClose | null = null;
  private readonly stepAsides = new Map<string, PendingStepAside>();
  /** Called for every new connection, after it is in place, so the window can be told what it needs to know. */
  onConnect: ((windowId: string) => void) | null = null;
  private hadWindow = false;
  private idleTimer: NodeJS.Timeout | null = null;
  private readonly heartbeat: NodeJS.Timeout;
  private closed = false;

  constructor(options: WindowChannelOptions) {
    this.options = options;
    // A comment line now and then keeps the connection open and reveals dead peers.
    this.heartbeat = setInterval(() => this.send(': ping\n\n'), options.heartbeatMs ?? 15000);
    this.heartbeat.unref();
  }

  /** The distinct windows now connected. */
  windowIds(): Set<string> {
    return new Set([...this.connections].map((c) => c.windowId));
  }

  /** Whether any connected window reported unsaved notes. */
  anyDirty(): boolean {
    return [...this.windowIds()].some((id) => this.dirty.get(id) === true);
  }

  isConnected(windowId: string): boolean {
    return [...this.connections].some((c) => c.windowId === windowId);
  }

  isDirty(windowId: string): boolean {
    return this.dirty.get(windowId) === true;
  }

  /** Whether a close is being confirmed and waits for a window. */
  closePending(): boolean {
    return this.pending !== null;
  }

  attach(windowId: string, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
    });
    res.write(': connected\n\n');
    if (this.closed) {
      res.end(this.eventText(closingEvent, {}));
      return;
    }
    const connection = { windowId, res };
    this.connections.add(connection);
    this.hadWindow = true;
    this.cancelIdleTimer();
    // A window that connects while a close is being confirmed is asked as well.
    if (this.pending) {
      this.pending.awaiting.add(windowId);
      res.write(this.eventText(confirmCloseEvent, { requestId: this.pending.requestId } satisfies ConfirmCloseEventData));
    }
    res.on('close', () => this.detach(connection));
    this.onConnect?.(windowId);
  }

  /**
   * Asks a window to write what it holds and to stop writing, and waits for its answer: "stepped"
   * or "stayed" as it says, "gone" when it is not connected or goes away meanwhile.
   */
  askToStepAside(windowId: string): Promise<StepAsideAnswer> {
    if (this.closed || !this.isConnected(windowId)) return Promise.resolve('gone');
    const requestId = randomUUID();
    return new Promise<StepAsideAnswer>((resolve) => {
      this.stepAsides.set(requestId, {
        windowId,
        settle: (answer) => {
          this.stepAsides.delete(requestId);
          resolve(answer);
        },
      });
      this.notify(windowId, stepAsideEvent, { requestId } satisfies StepAsideEventData);
    });
  }

  /** A window's answer to a request to step aside; false when it was not asked that. */
  respondStepAside(windowId: string, requestId: string, steppedAside: boolean): boolean {
    const pending = this.stepAsides.get(requestId);
    if (!pending || pending.windowId !== windowId) return false;
    pending.settle(steppedAside ? 'stepped' : 'stayed');
    return true;
  }

  /** Gives up waiting for a window's answer, as if it had gone. */
  stopWaitingForStepAside(windowId: string): void {
    for (const pending of [...this.stepAsides.values()]) if (pending.windowId === windowId) pending.settle('gone');
  }

  setDirty(windowId: string, dirty: boolean): void {
    this.dirty.set(windowId, dirty);
  }

  setCloseBehavior(behavior: CloseBehavior): void {
    this.closeBehavior = behavior;
    if (behavior === 'tray') this.cancelIdleTimer();
    else this.armIdleTimerIfAlone();
  }

  /**
   * Asks every connected window whether the host may close them. "quit" once every window has
   * answered "discard" (or gone away), "canceled" as soon as one answers "cancel". With no window
   * connected the answer is "quit" at once.
   */
  requestClose(): Promise<CloseOutcome> {
    if (this.pending) return this.pending.promise;
    const windows = this.windowIds();
    if (windows.size === 0) return Promise.resolve('quit');
    let settle!: (outcome: CloseOutcome) => void;
    const promise = new Promise<CloseOutcome>((resolve) => (settle = resolve));
    const pending: PendingClose = { requestId: randomUUID(), awaiting: windows, settle, promise };
    pending.settle = (outcome) => {
      if (this.pending === pending) this.pending = null;
      settle(outcome);
    };
    this.pending = pending;
    this.send(this.eventText(confirmCloseEvent, { requestId: pending.requestId } satisfies ConfirmCloseEventData));
    return promise;
  }

  /** A window's answer to the pending close request; false when there is none for it. */
  respond(windowId: string, choice: ConfirmCloseChoice): boolean {
    const pending = this.pending;
    if (!pending || !pending.awaiting.has(windowId)) return false;
    if (choice === 'cancel') {
      pending.settle('canceled');
      return true;
    }
    pending.awaiting.delete(windowId);
    if (pending.awaiting.size === 0) pending.settle('quit');
    return true;
  }

  /** Sends one event to every connection of one window; nothing when it is not connected. */
  notify(windowId: string, event: string, data: unknown): void {
    const text = this.eventText(event, data);
    for (const connection of this.connections) if (connection.windowId === windowId) connection.res.write(text);
  }

  /** Tells every window that the host quits, then ends their connections. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.heartbeat);
    this.cancelIdleTimer();
    const text = this.eventText(closingEvent, {});
    for (const connection of this.connections) connection.res.end(text);
    this.connections.clear();
    for (const pending of [...this.stepAsides.values()]) pending.settle('gone');
    // A close still being confirmed ends with the quit that is happening anyway.
    this.pending?.settle('quit');
  }

  private detach(connection: Connection): void {
    if (!this.connections.delete(connection)) return;
    const windowId = connection.windowId;
    if (!this.windowIds().has(windowId)) {
      this.dirty.delete(windowId);
      this.stopWaitingForStepAside(windowId);
      const pending = this.pending;
      if (pending?.awaiting.delete(windowId) && pending.awaiting.size === 0) pending.settle('quit');
    }
    this.armIdleTimerIfAlone();
  }

  private armIdleTimerIfAlone(): void {
    if (this.closed || !this.hadWindow || this.connections.size > 0 || this.closeBehavior !== 'quit' || this.idleTimer) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.connections.size === 0 && this.closeBehavior === 'quit' && !this.closed) this.options.onLastWindowGone();
    }, this.options.quitDelayMs);
  }

  private cancelIdleTimer(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private eventText(event: string, data: unknown): string {
    return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
  }

  private send(text: string): void {
    for (const connection of this.connections) connection.res.write(text);
  }
}
