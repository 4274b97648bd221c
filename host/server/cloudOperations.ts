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
import { answer, badRequest, type OperationGroup, type OperationOutcome } from './hostOperation.ts';
import { maxImageBatchBodyBytes } from './imageOperations.ts';
import { createFetchTransport } from './webdavTransport.ts';
import type { HostLog } from './hostLog.ts';

/** The longest address, user name and password the host passes on to a server. */
const maxUrlLength = 4096;
const maxCredentialLength = 1024;

export interface CloudOperationsOptions {
  /** Node's fetch by default. */
  transport?: HttpTransport;
  timeouts?: RequestTimeouts;
  /** Delivers a progress step to the window that started the transfer. */
  notify?: (windowId: string, progress: CloudProgress) => void;
}

type ConfigCheck = { ok: true; config: CloudSyncConfig } | { ok: false; outcome: OperationOutcome };

/**
 * The account fields of a request. The messages name the field, never its value: a password
 * typed into the wrong field must not come back in an answer or a log line.
 */
function readConfig(input: Record<string, unknown>): ConfigCheck {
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
export function cloudOperations(log: HostLog, options: CloudOperationsOptions = {}): OperationGroup {
  const transport = options.transport ?? createFetchTransport();
  const archiveOptions = (windowId: string, operation: CloudProgress['operation']): ArchiveOptions => ({
    log: (line) => log(line),
    ...(options.timeouts ? { timeouts: options.timeouts } : {}),
    ...(options.notify ? { onProgress: (step) => options.notify?.(windowId, { operation, done: step.done, total: step.total }) } : {}),
  });

  return {
    cloudTestConnection: {
      maxBodyBytes: 64 * 1024,
      lane: 'cloud',
      async run(input) {
        const checked = readConfig(input);
        if (!checked.ok) return checked.outcome;
        const result = await cloudTestConnection(transport, checked.config, { timeouts: options.timeouts });
        return answer(result.ok ? { ok: true } : { ok: false, error: result.error ?? '' });
      },
    },

    cloudFetchRemote: {
      maxBodyBytes: 64 * 1024,
      lane: 'cloud',
      async run(input) {
        const checked = readConfig(input);
        if (!checked.ok) return checked.outcome;
        const result = await cloudFetchRemote(transport, checked.config, { timeouts: options.timeouts });
        if (result.ok) return answer({ ok: true, data: result.data });
        return answer({ ok: false, error: result.error ?? '', ...(result.notFound ? { notFound: true } : {}) });
      },
    },

    cloudUpload: {
      // The document and every image of the notes travel in one body.
      maxBodyBytes: maxImageBatchBodyBytes,
      lane: 'cloud',
      async run(input, { windowId }) {
        const checked = readConfig(input);
        if (!checked.ok) return checked.outcome;
        const { content, images } = input;
        if (typeof content !== 'string') return badRequest('content must be the text of the document to upload.');
        if (images !== undefined && !isStringMap(images)) return badRequest('images must be a map from image file names to base64 texts.');
        const args: CloudUploadArgs = { ...checked.config, content, ...(images ? { images } : {}) };
        const result = await cloudUpload(transport, args, archiveOptions(windowId, 'upload'));
        if (result.ok) return answer({ ok: true });
        log('Cloud upload failed:', result.error ?? '');
        return answer({
          ok: false,
          error: result.error ?? '',
          ...(typeof result.imagesFailed === 'number' ? { imagesFailed: result.imagesFailed } : {}),
        });
      },
    },

    cloudRestore: {
      maxBodyBytes: 64 * 1024,
      lane: 'cloud',
      async run(input, { windowId }) {
        const checked = readConfig(input);
        if (!checked.ok) return checked.outcome;
        const result = await cloudRestore(transport, checked.config, archiveOptions(windowId, 'restore'));
        if (result.ok) return answer({ ok: true, content: result.content ?? '', images: result.images ?? {} });
        log('Cloud restore failed:', result.error ?? '');
        return answer({ ok: false, error: result.error ?? '' });
      },
    },
  };
}
