import { isJsonObject } from '../../src/domain/jsonChecks.ts';
import type { CloudSyncConfig } from '../../src/domain/records.ts';
import type { CloudFailure, CloudProgress, CloudUploadArgs, HostOperations, HostResult, ImageMap } from '../../src/state/hostBridge.ts';
import type { CloudAccount } from '../protocol/bridgeProtocol.ts';
import { callHost, callHostWithBody } from './hostCall.ts';
import { argumentsWithImagesParts } from './imageMapParts.ts';

/** Only the three account fields travel: a config record may carry more than the host needs. */
function account(config: CloudSyncConfig): CloudAccount {
  return { url: config?.url, username: config?.username, password: config?.password };
}

function failure(answer: { readonly error?: unknown }): CloudFailure {
  return { ok: false, error: typeof answer.error === 'string' ? answer.error : '' };
}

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
 * The four cloud operations as the page calls them, run by the host, and the progress of their
 * image transfers, which the host sends over the window's event channel. `receiveProgress` takes
 * the data of each such event.
 */
export function createCloudBridge(windowId: string) {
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
      if (controller.signal.aborted) return { ok: false, error: '已取消', canceled: true };
      throw error;
    } finally {
      running.delete(controller);
    }
  }

  const operations: Pick<
    HostOperations,
    'cloudTestConnection' | 'cloudFetchRemote' | 'cloudUpload' | 'cloudRestore' | 'cloudCancel' | 'onCloudProgress'
  > = {
    cloudTestConnection: (config) =>
      cancellable(async (signal) => {
        const answer = await callHost(windowId, 'cloudTestConnection', account(config), signal);
        return answer.ok === true ? { ok: true } : failure(answer);
      }),
    cloudFetchRemote: (config) =>
      cancellable(async (signal) => {
        const answer = await callHost(windowId, 'cloudFetchRemote', account(config), signal);
        if (answer.ok === true) return { ok: true, data: answer.data };
        return { ...failure(answer), ...(answer.notFound === true ? { notFound: true } : {}) };
      }),
    cloudUpload: (args) => cancellable((signal) => upload(args, signal)),
    cloudRestore: (config) => cancellable((signal) => restore(config, signal)),
    cloudCancel: () => {
      for (const controller of [...running]) controller.abort();
    },
    onCloudProgress: (handler) => {
      progressHandlers.add(handler);
      return () => {
        progressHandlers.delete(handler);
      };
    },
  };

  async function upload(args: CloudUploadArgs, signal: AbortSignal): Promise<HostResult<'cloudUpload'>> {
    // The document and its images make a body of many megabytes. Built as the parts of a Blob
    // it is never joined into one text, and a Blob reaches the network far faster than a text.
    const parts = argumentsWithImagesParts({ ...account(args), content: args.content }, args.images);
    const answer = await callHostWithBody(windowId, 'cloudUpload', new Blob(parts), signal);
    if (answer.ok === true) return { ok: true };
    return { ...failure(answer), ...(typeof answer.imagesFailed === 'number' ? { imagesFailed: answer.imagesFailed } : {}) };
  }

  async function restore(config: CloudSyncConfig, signal: AbortSignal): Promise<HostResult<'cloudRestore'>> {
    const answer = await callHost(windowId, 'cloudRestore', account(config), signal);
    if (answer.ok !== true) return failure(answer);
    if (typeof answer.content !== 'string') throw new Error('The host answered the restore without the archived document.');
    const images: ImageMap = {};
    if (isJsonObject(answer.images))
      for (const [name, content] of Object.entries(answer.images)) if (typeof content === 'string') images[name] = content;
    return { ok: true, content: answer.content, images };
  }

  return {
    operations,
    receiveProgress(data: string): void {
      const progress = progressOf(data);
      if (!progress) return;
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
