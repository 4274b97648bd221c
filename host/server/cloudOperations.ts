import type { CloudSyncConfig } from '../../src/domain/records.ts';
import type { CloudProgress, CloudUploadArgs, ImageMap } from '../../src/state/hostBridge.ts';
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
import { answer, badRequest, type OperationContext, type OperationGroup, type OperationOutcome } from './hostOperation.ts';
import { maxImageBatchBodyBytes } from './imageOperations.ts';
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

function isStringMap(value: unknown): value is ImageMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  return Object.values(value).every((content) => typeof content === 'string');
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
  log: HostLog,
  options: CloudOperationsOptions = {},
): OperationGroup<'cloudTestConnection' | 'cloudFetchRemote' | 'cloudUpload' | 'cloudRestore'> {
  const baseTransport = options.transport ?? createFetchTransport();
  const deadlineMs = options.deadlineMs ?? cloudCallDeadlineMs;

  /**
   * Runs one call with its own transport, whose requests all end when the call's deadline
   * passes or the page's request goes away (the user cancelled the transfer, or the window
   * left): nobody is waiting for the answer then, and a call queued behind it starts at once.
   */
  async function bounded<T extends { ok?: boolean; error?: string }>(
    context: OperationContext,
    run: (transport: HttpTransport) => Promise<T>,
  ): Promise<T | { ok: false; error: string; canceled?: true }> {
    const canceled = new Error('已取消');
    const expired = new Error(`请求超时（云端操作超过 ${durationText(deadlineMs)}）`);
    if (context.signal?.aborted) return { ok: false, error: canceled.message, canceled: true };
    const controller = new AbortController();
    const onGone = () => controller.abort(canceled);
    context.signal?.addEventListener('abort', onGone);
    const timer = setTimeout(() => controller.abort(expired), deadlineMs);
    try {
      const result = await run((request) => baseTransport({ ...request, signal: controller.signal }));
      if (controller.signal.reason === canceled) return { ok: false, error: canceled.message, canceled: true };
      // A restore cut off by the deadline would go on with some of its images only.
      if (controller.signal.reason === expired && result.ok) return { ok: false, error: `网络错误：${expired.message}` };
      return result;
    } finally {
      clearTimeout(timer);
      context.signal?.removeEventListener('abort', onGone);
    }
  }
  const archiveOptions = (windowId: string, operation: CloudProgress['operation']): ArchiveOptions => ({
    log: (line) => log(line),
    ...(options.timeouts ? { timeouts: options.timeouts } : {}),
    ...(options.notify ? { onProgress: (step) => options.notify?.(windowId, { operation, done: step.done, total: step.total }) } : {}),
  });

  return {
    cloudTestConnection: {
      maxBodyBytes: 64 * 1024,
      lane: 'cloud',
      async run(input, context) {
        const checked = readConfig(input);
        if (!checked.ok) return checked.outcome;
        const result = await bounded(context, (transport) =>
          cloudTestConnection(transport, checked.config, { timeouts: options.timeouts }),
        );
        return answer(result.ok ? { ok: true } : { ok: false, error: result.error ?? '' });
      },
    },

    cloudFetchRemote: {
      maxBodyBytes: 64 * 1024,
      lane: 'cloud',
      async run(input, context) {
        const checked = readConfig(input);
        if (!checked.ok) return checked.outcome;
        const result = await bounded(context, (transport) => cloudFetchRemote(transport, checked.config, { timeouts: options.timeouts }));
        if (result.ok) return answer({ ok: true, data: result.data });
        return answer({ ok: false, error: result.error ?? '', ...('notFound' in result && result.notFound ? { notFound: true } : {}) });
      },
    },

    cloudUpload: {
      // The document and every image of the notes travel in one body.
      maxBodyBytes: maxImageBatchBodyBytes,
      lane: 'cloud',
      async run(input, context) {
        const checked = readConfig(input);
        if (!checked.ok) return checked.outcome;
        const { content, images } = input;
        if (typeof content !== 'string') return badRequest('content must be the text of the document to upload.');
        if (images !== undefined && !isStringMap(images)) return badRequest('images must be a map from image file names to base64 texts.');
        const args: CloudUploadArgs = { ...checked.config, content, ...(images ? { images } : {}) };
        const result = await bounded(context, (transport) => cloudUpload(transport, args, archiveOptions(context.windowId, 'upload')));
        if (result.ok) return answer({ ok: true });
        log('Cloud upload failed:', result.error ?? '');
        return answer({
          ok: false,
          error: result.error ?? '',
          ...('imagesFailed' in result && typeof result.imagesFailed === 'number' ? { imagesFailed: result.imagesFailed } : {}),
        });
      },
    },

    cloudRestore: {
      maxBodyBytes: 64 * 1024,
      lane: 'cloud',
      async run(input, context) {
        const checked = readConfig(input);
        if (!checked.ok) return checked.outcome;
        const result = await bounded(context, (transport) =>
          cloudRestore(transport, checked.config, archiveOptions(context.windowId, 'restore')),
        );
        if (result.ok) return answer({ ok: true, content: result.content ?? '', images: result.images ?? {} });
        log('Cloud restore failed:', result.error ?? '');
        return answer({ ok: false, error: result.error ?? '' });
      },
    },
  };
}
