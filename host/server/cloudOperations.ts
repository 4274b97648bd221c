import type { CloudSyncConfig } from '../../src/domain/records.ts';
import type { ArchiveVersion, CloudFetchArgs, CloudProgress, CloudUploadArgs } from '../../src/state/hostBridge.ts';
import type { HttpTransport } from '../../src/storage/httpTransport.ts';
import {
  cloudFetchRemote,
  cloudRestore,
  cloudTestConnection,
  cloudUpload,
  type ArchiveOptions,
  type RequestTimeouts,
} from '../../src/storage/webdavArchive.ts';
import type { CloudAccount, Unchecked } from '../protocol/bridgeProtocol.ts';
import { cloudBaseText, keptBaseStateText } from '../../src/storage/cloudBase.ts';
import { folderImageStore, keepCloudBaseFile, readCloudBaseFile } from './cloudImageStore.ts';
import { answer, badRequest, systemFailure, type OperationContext, type OperationGroup, type OperationOutcome } from './hostOperation.ts';
import { isDocumentShaped, maxStateBytes } from './stateOperations.ts';
import { createFetchTransport } from './webdavTransport.ts';
import type { HostLog } from './hostLog.ts';

/** The longest address, user name and password the host passes on to a server. */
const maxUrlLength = 4096;
const maxCredentialLength = 1024;

/**
 * No cloud call holds the cloud lane longer than this, whatever a server does: every request
 * still running then ends with the time-out text.
 */
export const cloudCallDeadlineMs = 30 * 60 * 1000;

export interface CloudOperationsOptions {
  /** Node's fetch by default. */
  transport?: HttpTransport;
  timeouts?: RequestTimeouts;
  /** The overall deadline of one call; cloudCallDeadlineMs by default. */
  deadlineMs?: number;
  /** Waits before a retry the server asked for; setTimeout by default. */
  wait?: (ms: number) => Promise<void>;
  /** Delivers a progress step to the window that started the transfer. */
  notify?: (windowId: string, progress: CloudProgress) => void;
}

function durationText(ms: number): string {
  return ms >= 60_000 ? `${Math.round(ms / 60_000)} 分钟` : `${Math.ceil(ms / 1000)} 秒`;
}

type ConfigCheck = { ok: true; config: CloudSyncConfig } | { ok: false; outcome: OperationOutcome<never> };

/**
 * The account fields of a request. The messages name the field, never its value: a password
 * typed into the wrong field must not come back in an answer or a log line.
 */
function readConfig(input: Unchecked<CloudAccount>): ConfigCheck {
  const { url, username, password } = input;
  if (typeof url !== 'string' || url.length > maxUrlLength) {
    return { ok: false, outcome: badRequest(`url must be a text of at most ${maxUrlLength} characters.`) };
  }
  for (const [name, value] of [
    ['username', username],
    ['password', password],
  ] as const) {
    if (typeof value !== 'string' || value.length > maxCredentialLength) {
      return { ok: false, outcome: badRequest(`${name} must be a text of at most ${maxCredentialLength} characters.`) };
    }
  }
  return { ok: true, config: { url, username: username as string, password: password as string } };
}

/**
 * cloudTestConnection, cloudFetchRemote, cloudUpload and cloudRestore: the archive protocol run
 * in the host with Node's fetch, since a page cannot call a WebDAV server of another origin.
 * They share one lane, so two windows never interleave their transfers and the service sees one
 * request at a time. While images travel, each step goes to the window that asked, over its
 * event channel.
 *
 * Answers never carry the credentials: the protocol keeps them out of its error texts, and the
 * failures of this module name only the operation.
 */
export function cloudOperations(
  dataDir: string,
  log: HostLog,
  options: CloudOperationsOptions = {},
): OperationGroup<'cloudTestConnection' | 'cloudFetchRemote' | 'cloudUpload' | 'cloudRestore' | 'keepCloudBase'> {
  const baseTransport = options.transport ?? createFetchTransport();
  const deadlineMs = options.deadlineMs ?? cloudCallDeadlineMs;

  /**
   * Runs one call with its own transport, whose requests all end when the call's deadline
   * passes or the page's request goes away (the user cancelled the transfer, or the window
   * left): nobody is waiting for the answer then, and a call queued behind it starts at once.
   */
  async function bounded<T extends { ok?: boolean; error?: string }>(
    context: OperationContext,
    run: (transport: HttpTransport, wait: (ms: number) => Promise<void>) => Promise<T>,
  ): Promise<T | { ok: false; error: string; canceled?: true }> {
    const canceled = new Error('已取消');
    const expired = new Error(`请求超时（云端操作超过 ${durationText(deadlineMs)}）`);
    if (context.signal?.aborted) return { ok: false, error: canceled.message, canceled: true };
    const controller = new AbortController();
    const onGone = () => controller.abort(canceled);
    context.signal?.addEventListener('abort', onGone);
    const timer = setTimeout(() => controller.abort(expired), deadlineMs);
    try {
      // A wait the server asked for ends with the call, too: the request after it then fails at once.
      const wait =
        options.wait ??
        ((ms: number) =>
          new Promise<void>((resolve) => {
            const done = () => {
              clearTimeout(waiting);
              resolve();
            };
            const waiting = setTimeout(done, ms);
            controller.signal.addEventListener('abort', done, { once: true });
          }));
      const result = await run((request) => baseTransport({ ...request, signal: controller.signal }), wait);
      if (controller.signal.reason === canceled) return { ok: false, error: canceled.message, canceled: true };
      // A restore cut off by the deadline would go on with some of its images only.
      if (controller.signal.reason === expired && result.ok) return { ok: false, error: `网络错误：${expired.message}` };
      return result;
    } finally {
      clearTimeout(timer);
      context.signal?.removeEventListener('abort', onGone);
    }
  }
  const archiveOptions = (
    windowId: string,
    wait: (ms: number) => Promise<void>,
    operation?: CloudProgress['operation'],
  ): ArchiveOptions => ({
    log: (line) => log(line),
    wait,
    ...(options.timeouts ? { timeouts: options.timeouts } : {}),
    ...(options.notify && operation
      ? { onProgress: (step) => options.notify?.(windowId, { operation, done: step.done, total: step.total }) }
      : {}),
  });

  const store = folderImageStore(dataDir);

  return {
    cloudTestConnection: {
      maxBodyBytes: 64 * 1024,
      lane: 'cloud',
      async run(input, context) {
        const checked = readConfig(input);
        if (!checked.ok) return checked.outcome;
        const result = await bounded(context, (transport) =>
          cloudTestConnection(transport, checked.config, { timeouts: options.timeouts, log: (line) => log(line) }),
        );
        return answer(result.ok ? { ok: true } : { ok: false, error: result.error ?? '' });
      },
    },

    cloudFetchRemote: {
      // The names of the images of every note travel with the account.
      maxBodyBytes: 16 * 1024 * 1024,
      lane: 'cloud',
      async run(input, context) {
        const checked = readConfig(input);
        if (!checked.ok) return checked.outcome;
        const { referenced, base } = input;
        if (referenced !== undefined && !isNameList(referenced)) return badRequest('referenced must be a list of image file names.');
        const args: CloudFetchArgs = {
          ...checked.config,
          ...(referenced === undefined ? {} : { referenced }),
          ...(base === true ? { base } : {}),
        };
        const result = await bounded(context, (transport, wait) =>
          cloudFetchRemote(transport, args, store, archiveOptions(context.windowId, wait)),
        );
        if (!result.ok && !('notFound' in result && result.notFound))
          log('Cloud comparison could not read the archive:', result.error ?? '');
        if (result.ok && base === true) {
          const kept = keptBaseStateText(await readCloudBaseFile(dataDir, maxStateBytes + 64 * 1024), checked.config);
          if (kept !== undefined && result.texts !== undefined) return answer({ ...result, texts: { ...result.texts, base: kept } });
        }
        return answer(result);
      },
    },

    cloudUpload: {
      maxBodyBytes: maxStateBytes + 64 * 1024,
      lane: 'cloud',
      async run(input, context) {
        const checked = readConfig(input);
        if (!checked.ok) return checked.outcome;
        const { content, expected, replaceDamaged, deferBase } = input;
        if (typeof content !== 'string') return badRequest('content must be the text of the document to upload.');
        if (expected !== null && !isVersion(expected)) return badRequest('expected must be the compared archive version, or null.');
        const args: CloudUploadArgs = {
          ...checked.config,
          content,
          expected,
          ...(replaceDamaged === true ? { replaceDamaged: true } : {}),
        };
        const result = await bounded(context, (transport, wait) =>
          cloudUpload(transport, args, store, archiveOptions(context.windowId, wait, 'upload')),
        );
        if (!result.ok) {
          log('Cloud upload failed:', result.error ?? '');
          return answer(result);
        }
        if (deferBase === true) return answer({ ok: true });
        try {
          await keepCloudBaseFile(dataDir, cloudBaseText(content, checked.config));
        } catch (error) {
          // The archive holds the upload; only the next merge lacks its base, and reads the archive for one.
          log('Failed to keep the uploaded copy as the cloud base:', error);
        }
        return answer({ ok: true });
      },
    },

    cloudRestore: {
      maxBodyBytes: 16 * 1024 * 1024,
      lane: 'cloud',
      async run(input, context) {
        const checked = readConfig(input);
        if (!checked.ok) return checked.outcome;
        const { images } = input;
        if (!isNameList(images)) return badRequest('images must be a list of image file names.');
        const result = await bounded(context, (transport, wait) =>
          cloudRestore(transport, { ...checked.config, images }, store, archiveOptions(context.windowId, wait, 'restore')),
        );
        if (!result.ok) log('Cloud restore failed:', result.error ?? '');
        return answer(result);
      },
    },

    keepCloudBase: {
      body: 'document',
      maxBodyBytes: maxStateBytes + 64 * 1024,
      async run(content) {
        if (!isDocumentShaped(content)) return badRequest('The cloud base must be the UTF-8 text of one JSON object.');
        try {
          await keepCloudBaseFile(dataDir, content);
          return answer({ ok: true });
        } catch (error) {
          log('Failed to keep the cloud base:', error);
          return systemFailure(error);
        }
      },
    },
  };
}

function isNameList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((name) => typeof name === 'string' && name.length <= 200);
}

function isVersion(value: unknown): value is ArchiveVersion {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const { digest, etag } = value as Record<string, unknown>;
  return typeof digest === 'string' && digest.length <= 200 && (etag === undefined || (typeof etag === 'string' && etag.length <= 1024));
}
