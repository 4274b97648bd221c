/*
 * Carries the page's cloud operations to the host and turns the host's unchecked answers into
 * typed results, taking over a field only when it has the expected type. The calls that reach the
 * cloud run inside a wrapper that holds an abort controller while they last, so one cancel stops
 * those in progress; storing the sync base goes outside it. Progress takes another path: the event
 * channel's data enters through receiveProgress, is checked, and goes to the subscribed handlers.
 * Handlers and controllers belong to one created bridge, and so to one window.
 */
import { isJsonObject } from '../../src/domain/jsonChecks.ts';
import type { CloudSyncConfig } from '../../src/domain/records.ts';
import type { ArchiveVersion, CloudFailure, CloudProgress, HostOperations, SyncTexts } from '../../src/state/hostBridge.ts';
import type { CloudAccount } from '../protocol/bridgeProtocol.ts';
import { callHost, callHostWithBody, sendDocument } from './hostCall.ts';

/**
 * Gives undefined for anything but an array, so an absent list stays distinct from an empty one.
 * Entries that are not strings are dropped: ['a', 3] gives ['a'].
 */
function names(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : undefined;
}

/**
 * A version needs its digest; the etag is optional and is left out, not set to undefined, when the
 * host sent none.
 */
function versionOf(value: unknown): ArchiveVersion | undefined {
  if (!isJsonObject(value) || typeof value.digest !== 'string') return undefined;
  return typeof value.etag === 'string' ? { digest: value.digest, etag: value.etag } : { digest: value.digest };
}

/** Only the three account fields travel: a config record may carry more than the host needs. */
function account(config: CloudSyncConfig): CloudAccount {
  return { url: config?.url, username: config?.username, password: config?.password };
}

/**
 * The error is a string in every case, empty when the host gave no text.
 */
function failure(answer: { readonly error?: unknown }): CloudFailure {
  return { ok: false, error: typeof answer.error === 'string' ? answer.error : '' };
}

/**
 * Gives undefined for data that does not parse or lacks a field, so a bad event is skipped instead
 * of throwing in the event channel. The null check comes first because the text "null" is valid
 * JSON.
 */
function progressOf(data: string): CloudProgress | undefined {
  try {
    const value = JSON.parse(data) as Partial<CloudProgress> | null;
    if (value === null || (value.operation !== 'upload' && value.operation !== 'restore')) return undefined;
    if (typeof value.done !== 'number' || typeof value.total !== 'number') return undefined;
    return { operation: value.operation, done: value.done, total: value.total };
  } catch {
    return undefined;
  }
}

/**
 * The cloud operations as the page calls them, run by the host, and the progress of their
 * image transfers, which the host sends over the window's event channel. `receiveProgress` takes
 * the data of each such event.
 */
export function createCloudBridge(windowId: string) {
  // As a set, it holds a handler registered twice only once, and a single unsubscribe removes it.
  const progressHandlers = new Set<(progress: CloudProgress) => void>();
  const running = new Set<AbortController>();

  /**
   * Runs one call to the host that `cloudCancel` can stop: the call's request is dropped, the
   * host sees it go and ends the transfer, and the call answers that it was cancelled.
   */
  async function cancellable<T>(call: (signal: AbortSignal) => Promise<T>): Promise<T | CloudFailure> {
    const controller = new AbortController();
    running.add(controller);
    try {
      return await call(controller.signal);
    } catch (error) {
      // Decided by the signal, not by the kind of error: whatever fails after an abort counts as
      // cancelled, and other errors go on to the caller. A call that still completes returns its
      // real result.
      if (controller.signal.aborted) return { ok: false, error: '已取消', canceled: true };
      throw error;
    } finally {
      running.delete(controller);
    }
  }

  const operations: Pick<
    HostOperations,
    'cloudTestConnection' | 'cloudFetchRemote' | 'cloudUpload' | 'cloudRestore' | 'keepCloudBase' | 'cloudCancel' | 'onCloudProgress'
  > = {
    cloudTestConnection: (config) =>
      cancellable(async (signal) => {
        const answer = await callHost(windowId, 'cloudTestConnection', account(config), signal);
        return answer.ok === true ? { ok: true } : failure(answer);
      }),
    cloudFetchRemote: (args) =>
      cancellable(async (signal) => {
        // Sent only when the caller gave a list, so the host can tell an empty list from none.
        const referenced = args.referenced === undefined ? {} : { referenced: args.referenced };
        const base = args.base === true ? { base: true } : {};
        const answer = await callHost(windowId, 'cloudFetchRemote', { ...account(args), ...referenced, ...base }, signal);
        // Read before the outcome is known, because a success and a failure can both carry the
        // missing names and the version.
        const remoteMissing = names(answer.remoteMissing);
        const withMissing = remoteMissing === undefined ? {} : { remoteMissing };
        const version = versionOf(answer.version);
        if (answer.ok === true) {
          // A success without a version throws instead of returning a failure, since the result's
          // version is required.
          if (version === undefined) throw new Error('The host answered the comparison without the archive version.');
          const kept = isJsonObject(answer.base) ? { base: answer.base } : {};
          const texts = syncTexts(answer.texts);
          return {
            ok: true,
            data: answer.data,
            version,
            localMissing: names(answer.localMissing) ?? [],
            ...withMissing,
            ...kept,
            ...texts,
          };
        }
        // The flags appear only when the host set them to true, so callers can test for their
        // presence.
        return {
          ...failure(answer),
          ...(answer.notFound === true ? { notFound: true } : {}),
          ...(answer.damaged === true ? { damaged: true } : {}),
          ...(version === undefined ? {} : { version }),
          ...withMissing,
        };
      }),
    cloudUpload: (args) =>
      cancellable(async (signal) => {
        // The document can run to many megabytes: as a Blob it reaches the network far faster than a text.
        const body = new Blob([
          JSON.stringify({
            ...account(args),
            content: args.content,
            expected: args.expected,
            replaceDamaged: args.replaceDamaged === true,
            deferBase: args.deferBase === true,
          }),
        ]);
        // The account travels inside the body with the document. JSON leaves out `expected` when
        // it is undefined, while the two flags are sent as plain booleans.
        const answer = await callHostWithBody(windowId, 'cloudUpload', body, signal);
        if (answer.ok === true) return { ok: true };
        return {
          ...failure(answer),
          ...(typeof answer.imagesFailed === 'number' ? { imagesFailed: answer.imagesFailed } : {}),
          ...(answer.changed === true ? { changed: true } : {}),
        };
      }),
    cloudRestore: (args) =>
      cancellable(async (signal) => {
        const answer = await callHost(windowId, 'cloudRestore', { ...account(args), images: args.images }, signal);
        if (answer.ok !== true) return failure(answer);
        // A count the host did not send is taken as nothing missing.
        return { ok: true, missing: typeof answer.missing === 'number' ? answer.missing : 0 };
      }),
    // Not cancellable: the text alone is the request body, with no account beside it, and
    // cloudCancel does not reach this call.
    keepCloudBase: async (content) => {
      const answer = await sendDocument(windowId, 'keepCloudBase', new Blob([content], { type: 'application/json' }), {});
      return answer.ok === true ? { ok: true } : { ok: false, ...(typeof answer.error === 'string' ? { error: answer.error } : {}) };
    },
    cloudCancel: () => {
      // Aborts whatever is running, whichever operation it belongs to. Each call then reports its
      // own cancellation and removes its controller.
      for (const controller of [...running]) controller.abort();
    },
    onCloudProgress: (handler) => {
      progressHandlers.add(handler);
      return () => {
        progressHandlers.delete(handler);
      };
    },
  };

  return {
    operations,
    receiveProgress(data: string): void {
      const progress = progressOf(data);
      if (!progress) return;
      // Goes over a copy, so a handler may subscribe or unsubscribe during the round, and one that
      // throws does not keep the rest from being told.
      for (const handler of [...progressHandlers]) {
        try {
          handler(progress);
        } catch (error) {
          console.error('Cloud progress handler failed:', error);
        }
      }
    },
  };
}

/** The texts of a sync's answer, when the host sent them as texts. */
function syncTexts(value: unknown): { texts?: SyncTexts } {
  // Without a text in `data` the result is an empty object, which adds nothing when spread into
  // the answer; `base` comes along only if it is a text too.
  if (!isJsonObject(value) || typeof value.data !== 'string') return {};
  return { texts: typeof value.base === 'string' ? { data: value.data, base: value.base } : { data: value.data } };
}
