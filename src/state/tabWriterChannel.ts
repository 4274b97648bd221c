import { STATE_STORAGE_KEY } from './stateStore.ts';
import type { WriterChannel, WriterNotice } from './writerChannel.ts';

const lockName = 'tavlo:writer';
const channelName = 'tavlo:writer';
/** A tab that waits for the role repeats its request, so a tab that takes the role after the
 * first request went out still hears it. */
const repeatClaimMs = 500;

type Message = { type: 'claim'; from: string } | { type: 'stayed'; to: string };

export interface TabWriterEnvironment {
  locks: LockManager;
  openChannel: (name: string) => BroadcastChannel;
  /** Where the storage event of another tab arrives. */
  events: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/** The browser's locks and channels, when it has both; null otherwise (the one tab then writes alone). */
export function browserTabEnvironment(): TabWriterEnvironment | null {
  if (typeof window === 'undefined' || typeof BroadcastChannel !== 'function') return null;
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks || typeof locks.request !== 'function') return null;
  return { locks, openChannel: (name) => new BroadcastChannel(name), events: window };
}

/**
 * The writer role between the tabs of a plain window, which share the document in local
 * storage. The role is a Web Lock, held for as long as the tab writes; a tab that wants it asks
 * the holder over a BroadcastChannel to step aside, and the holder lets the lock go once it has
 * written what it holds (or answers that it stays). A tab that closes lets it go by itself.
 * Should the document change under the holder anyway (a tab of an older build, which knows no
 * lock), the holder hears it through the storage event and steps aside.
 */
export function tabWriterChannel(env: TabWriterEnvironment): WriterChannel {
  const id = typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : String(Math.random());
  const channel = env.openChannel(channelName);
  const stepAsideHandlers = new Set<() => Promise<boolean>>();
  const noticeHandlers = new Set<(notice: WriterNotice) => void>();
  /** Lets the held lock go; null while the tab does not hold it. */
  let letGo: (() => void) | null = null;
  let answering = false;
  const waiting = new Map<string, (message: Message) => void>();
  const post = (message: Message) => channel.postMessage(message);

  const hold = (): Promise<void> =>
    new Promise<void>((resolve) => {
      letGo = () => {
        letGo = null;
        resolve();
      };
    });

  async function answerClaim(from: string): Promise<void> {
    if (!letGo || answering) return;
    answering = true;
    try {
      let stepped = true;
      for (const handler of [...stepAsideHandlers]) stepped = (await handler()) && stepped;
      if (stepped) letGo?.();
      else post({ type: 'stayed', to: from });
    } catch {
      post({ type: 'stayed', to: from });
    } finally {
      answering = false;
    }
  }

  channel.onmessage = (event: MessageEvent<Message>) => {
    const message = event.data;
    if (message?.type === 'claim' && message.from !== id) void answerClaim(message.from);
    else if (message?.type === 'stayed' && message.to === id) for (const listener of waiting.values()) listener(message);
  };

  const onStorage = (event: Event) => {
    const key = (event as StorageEvent).key;
    if (!letGo || (key !== STATE_STORAGE_KEY && key !== null)) return;
    letGo();
    for (const handler of [...noticeHandlers]) handler('lost');
  };
  env.events.addEventListener('storage', onStorage);

  return {
    claim(options) {
      if (letGo) return Promise.resolve(true);
      if (options?.ifVacant) {
        return new Promise<boolean>((resolve) => {
          env.locks
            .request(lockName, { ifAvailable: true }, (lock) => {
              resolve(lock !== null);
              return lock === null ? undefined : hold();
            })
            .catch(() => resolve(false));
        });
      }
      return new Promise<boolean>((resolve) => {
        const abort = new AbortController();
        const key = String(Math.random());
        const done = (granted: boolean) => {
          clearInterval(repeat);
          waiting.delete(key);
          resolve(granted);
        };
        waiting.set(key, () => {
          abort.abort();
          done(false);
        });
        const repeat = setInterval(() => post({ type: 'claim', from: id }), repeatClaimMs);
        post({ type: 'claim', from: id });
        env.locks
          .request(lockName, { signal: abort.signal }, () => {
            done(true);
            return hold();
          })
          .catch(() => done(false));
      });
    },
    onStepAsideRequest(handler) {
      stepAsideHandlers.add(handler);
      return () => {
        stepAsideHandlers.delete(handler);
      };
    },
    onNotice(handler) {
      noticeHandlers.add(handler);
      return () => {
        noticeHandlers.delete(handler);
      };
    },
    dispose() {
      letGo?.();
      env.events.removeEventListener('storage', onStorage);
      channel.close();
    },
  };
}
