import { defaultAppData } from '../domain/defaultAppData.ts';
import { mergeAppData } from '../domain/documentMerge.ts';
import { isJsonObject } from '../domain/jsonChecks.ts';
import { normalizeAppData } from '../domain/normalizeAppData.ts';
import type { AppData, CloudSyncConfig, Timestamp } from '../domain/records.ts';
import { callBridge, isHostCallFailure, notOffered, offers } from '../state/callBridge.ts';
import type { ArchiveVersion, CloudFetchResult } from '../state/hostBridge.ts';
import { cloudBaseText } from '../storage/cloudBase.ts';
import { readBesideCopy } from '../storage/readBesideCopy.ts';
import { referencedImageNames } from '../storage/referencedImageNames.ts';
import { archiveChangedText } from '../storage/webdavArchive.ts';
import { documentToRestore } from './backupFile.ts';
import { canceledMessage, desktopOnlyMessage, type CloudActionHost } from './cloudActions.ts';
import { hasCloudChanges } from './cloudDiff.ts';
import { cloudUploadText } from './cloudDocument.ts';
import type { ReplaceData } from './dataActions.ts';
import { failureText } from './failureText.ts';
import { syncChangesAnything, syncPreview, type SyncPreview } from './syncPreview.ts';

/** A sync waiting for the user's confirmation: what comes in, what goes out, and what it applies. */
export interface PendingCloudSync {
  preview: SyncPreview;
  /** This device's document as it was merged. */
  local: AppData;
  merged: AppData;
  /** The archive copy merged with: the upload writes only over it; null when there was none. */
  version: ArchiveVersion | null;
  remoteExists: boolean;
  remoteSyncTime?: string;
  /** Whether the merge had a base of this archive (false: first sync here, nothing was deleted). */
  hadBase: boolean;
  /** Whether the archive must be written: the merge changes it. */
  uploads: boolean;
}

export type SyncComparison = { kind: 'message'; message: string } | { kind: 'confirm'; pending: PendingCloudSync };

const defaultLog = (message: string, error?: unknown) => console.error(message, error);

/**
 * "同步": reads the archive and this device's base of it, merges the two documents against the
 * base and gives the confirmation to open, or the line that says why there is nothing to
 * confirm. An empty archive merges as an empty document without a base: this device's data
 * goes out whole, and nothing is deleted for a base of an archive that is gone. A damaged
 * archive cannot be merged with; it keeps the comparison's error.
 */
export async function compareForSync(local: AppData, config: CloudSyncConfig, host: CloudActionHost): Promise<SyncComparison> {
  const now = host.now?.() ?? new Date();
  const failed = (error: unknown): SyncComparison => {
    (host.log ?? defaultLog)('Cloud sync comparison failed:', error);
    return { kind: 'message', message: `操作失败：${failureText(error)}` };
  };
  const answer = await callBridge(host.bridge, 'cloudFetchRemote', { ...config, referenced: referencedImageNames(local), base: true });
  if (answer === notOffered) return { kind: 'message', message: desktopOnlyMessage };
  if (isHostCallFailure(answer)) return failed(answer.thrown);
  if (answer?.canceled) return { kind: 'message', message: canceledMessage };
  if (!answer?.ok && !answer?.notFound) return { kind: 'message', message: `读取云端失败：${answer?.error ?? ''}` };
  try {
    const read = answer.ok ? readSyncDocuments(answer, local, host.recordRuns) : undefined;
    const remote = read ? normalizeAppData(read.remote, now) : defaultAppData();
    const base = read?.base;
    const merged = mergeAppData(base, local, remote, now);
    const wanted = new Set(referencedImageNames(merged));
    const preview = syncPreview(local, remote, merged, {
      incoming: (answer.ok ? answer.localMissing : []).filter((name) => wanted.has(name)),
      outgoing: (answer.remoteMissing ?? []).filter((name) => wanted.has(name)),
    });
    if (!syncChangesAnything(preview)) {
      // Both sides agree: the archive copy is this device's base from now on, so that the next
      // sync knows what a deletion is.
      if (answer.ok && base === undefined) {
        const kept = await callBridge(
          host.bridge,
          'keepCloudBase',
          cloudBaseText(answer.texts?.data ?? JSON.stringify(answer.data), config),
        );
        if (isHostCallFailure(kept)) (host.log ?? defaultLog)('Failed to keep the archive copy as the cloud base:', kept.thrown);
      }
      return { kind: 'message', message: '本地数据与云端一致，无需同步。' };
    }
    const pending: PendingCloudSync = {
      preview,
      local,
      merged,
      version: answer.ok ? answer.version : null,
      remoteExists: answer.ok,
      hadBase: base !== undefined,
      uploads: !answer.ok || hasCloudChanges(preview.outgoing),
    };
    const syncTime = answer.ok && isJsonObject(answer.data) ? answer.data.lastSyncTime : undefined;
    if (typeof syncTime === 'string') pending.remoteSyncTime = syncTime;
    return { kind: 'confirm', pending };
  } catch (error) {
    return failed(error);
  }
}

/**
 * The cloud copy and the base of a sync's answer. Given as texts, they are read beside this
 * device's copy: the records they share with it are its own objects, so neither reading them nor
 * merging has to go through every record. A base that cannot be read counts as none.
 */
function readSyncDocuments(
  answer: Extract<CloudFetchResult, { ok: true }>,
  local: AppData,
  recordRuns: CloudActionHost['recordRuns'],
): { remote: unknown; base: unknown } {
  const { texts } = answer;
  if (texts === undefined) return { remote: answer.data, base: answer.base };
  const runsOf = recordRuns?.(local);
  const read = (text: string): unknown => (runsOf === undefined ? undefined : readBesideCopy(text, local, runsOf)) ?? JSON.parse(text);
  let base: unknown;
  try {
    base = texts.base === undefined ? undefined : read(texts.base);
  } catch {
    base = undefined;
  }
  return { remote: read(texts.data), base };
}

export interface SyncTargets {
  /** The stored document now: what changed here since the preview is merged in, not overwritten. */
  currentData: () => AppData;
  currentCloudSync: CloudSyncConfig | undefined;
  replaceData: ReplaceData;
  setLastSyncTime: (timestamp: Timestamp) => void;
}

/**
 * "确认同步". The archive is written first, and only over the copy that was merged: when another
 * device wrote in between, nothing is written anywhere and the user compares again. Then the
 * images this device lacks come in, a recovery copy is kept, and the merged document replaces
 * the stored one (merged once more with what changed here meanwhile, so that no edit made in
 * another window while the sync ran is lost). The new base is kept last: a sync that stops
 * after the upload leaves the old base, and the next sync merges the same changes again
 * without taking any of them for a deletion.
 */
export async function syncWithCloud(
  pending: PendingCloudSync,
  config: CloudSyncConfig,
  targets: SyncTargets,
  host: CloudActionHost,
): Promise<string> {
  const { bridge } = host;
  const now = host.now ?? (() => new Date());
  const log = host.log ?? defaultLog;
  const failed = (error: unknown): string => {
    log('Cloud sync failed:', error);
    return `同步失败：${failureText(error)}`;
  };
  if (!offers(bridge, 'cloudUpload') || !offers(bridge, 'cloudRestore')) return desktopOnlyMessage;
  let content: string;
  try {
    content = cloudUploadText(pending.merged, now());
  } catch (error) {
    return failed(error);
  }

  if (pending.uploads) {
    const uploaded = await callBridge(bridge, 'cloudUpload', { ...config, content, expected: pending.version, deferBase: true });
    if (isHostCallFailure(uploaded)) return failed(uploaded.thrown);
    if (uploaded?.canceled) return canceledMessage;
    if (uploaded?.changed) return archiveChangedText;
    if (!uploaded?.ok) return `同步失败：${uploaded?.error ?? ''}`;
  }
  // From here on the archive holds the merged copy; what follows only brings this device level.
  const unfinished = (why: string) => `同步未完成：云端已更新，本机数据未更改（${why}），请重新同步。`;

  const names = referencedImageNames(pending.merged);
  let missing = 0;
  if (names.length > 0) {
    const fetched = await callBridge(bridge, 'cloudRestore', { ...config, images: names });
    if (isHostCallFailure(fetched)) {
      log('Cloud sync could not fetch the images:', fetched.thrown);
      return unfinished(failureText(fetched.thrown));
    }
    if (fetched?.canceled) return pending.uploads ? unfinished(canceledMessage) : canceledMessage;
    if (!fetched?.ok) return unfinished(fetched?.error ?? '');
    missing = fetched.missing;
  }

  const kept = await callBridge(bridge, 'keepRecoveryCopy', { reason: 'cloudRestore' });
  if (isHostCallFailure(kept)) {
    log('Failed to keep a recovery copy:', kept.thrown);
    return unfinished('无法保留当前数据的恢复副本');
  }
  try {
    const current = targets.currentData();
    const document = current === pending.local ? pending.merged : mergeAppData(pending.local, current, pending.merged, now());
    if ((await targets.replaceData(documentToRestore(document, targets.currentCloudSync))) === false)
      return unfinished('同步的数据没有保存下来');
  } catch (error) {
    log('Cloud sync could not store the merged document:', error);
    return unfinished(failureText(error));
  }
  targets.setLastSyncTime(now().toISOString());
  const base = await callBridge(bridge, 'keepCloudBase', cloudBaseText(content, config));
  if (isHostCallFailure(base) || (base !== notOffered && base?.ok === false))
    log('Failed to keep the synced copy as the cloud base:', base);
  return missing > 0 ? `同步完成，但有 ${missing} 张图片未能下载，请重试。` : '同步完成。';
}
