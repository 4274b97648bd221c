import type { KnownRuns } from '../storage/readBesideCopy.ts';
import { defaultAppData } from '../domain/defaultAppData.ts';
import { isJsonObject } from '../domain/jsonChecks.ts';
import { normalizeAppData } from '../domain/normalizeAppData.ts';
import type { AppData, CloudSyncConfig, Timestamp } from '../domain/records.ts';
import { callBridge, isHostCallFailure, notOffered, offers } from '../state/callBridge.ts';
import type { ArchiveVersion, HostBridge } from '../state/hostBridge.ts';
import { cloudBaseText } from '../storage/cloudBase.ts';
import { referencedImageNames } from '../storage/referencedImageNames.ts';
import { documentToRestore } from './backupFile.ts';
import { computeCloudDiff, hasCloudChanges, type CloudDiff } from './cloudDiff.ts';
import { archivedSyncTime, cloudUploadText } from './cloudDocument.ts';
import type { ReplaceData } from './dataActions.ts';
import { failureText } from './failureText.ts';
import { syncTimeText } from './syncTimeText.ts';

/**
 * The cloud section's operations, apart from the screen: each gives the one line the section
 * shows afterwards (or, for a comparison, the confirmation to open). Expected outcomes are the
 * host's answers; a host call that fails outright, or a step of the page's own that throws (a
 * document too large to write out), ends the operation with its cause behind the operation's
 * prefix, and the failure is logged.
 */
export interface CloudActionHost {
  bridge: HostBridge | undefined;
  /** The texts the last save wrote of this document's lists (a sync reads the cloud copy beside them). */
  recordRuns?: (document: AppData) => KnownRuns;
  now?: () => Date;
  log?: (message: string, error?: unknown) => void;
}

export type CloudDirection = 'upload' | 'restore';

export const desktopOnlyMessage = '云存档功能仅在桌面版可用。';

/** What the section shows after the user stopped an operation with "取消传输". */
export const canceledMessage = '已取消。';

/** A transfer waiting for the user's confirmation: what it will change, and what it will apply. */
export interface PendingCloudTransfer {
  direction: CloudDirection;
  diff: CloudDiff;
  /** Whether the archive holds a copy at all. */
  remoteExists: boolean;
  /** The archived copy's `lastSyncTime`, when it is text. */
  remoteSyncTime?: string;
  /** The archive copy compared with: an upload writes only over it; null when there was none. */
  version: ArchiveVersion | null;
  /** For a restore: the archived document as it was compared, which is what the restore applies. */
  remote?: unknown;
  /** The archive's state file could not be read: an upload replaces it, keeping it beside. */
  damaged?: boolean;
}

export type CloudComparison = { kind: 'message'; message: string } | { kind: 'confirm'; pending: PendingCloudTransfer };

const defaultLog = (message: string, error?: unknown) => console.error(message, error);

/** The date line of the confirmation: "从未备份" without a copy, "未知" without a readable time. */
export function remoteDateText(pending: Pick<PendingCloudTransfer, 'remoteExists' | 'remoteSyncTime'>): string {
  if (!pending.remoteExists) return '从未备份';
  return syncTimeText(pending.remoteSyncTime) ?? '未知';
}

/** "测试连接". */
export async function testCloudConnection(config: CloudSyncConfig, host: CloudActionHost): Promise<string> {
  const answer = await callBridge(host.bridge, 'cloudTestConnection', config);
  if (answer === notOffered) return desktopOnlyMessage;
  if (isHostCallFailure(answer)) {
    (host.log ?? defaultLog)('Cloud connection test failed:', answer.thrown);
    return `连接失败：${failureText(answer.thrown)}`;
  }
  if (answer?.canceled) return canceledMessage;
  return answer?.ok ? '连接成功！' : `连接失败：${answer?.error ?? ''}`;
}

/**
 * The comparison before "上传到云端" (local replaces remote) and "从云端恢复" (remote replaces
 * local): the confirmation to open, or the line that says why there is nothing to confirm. The
 * images the receiving side lacks count as a difference, so a transfer that left some behind can
 * always be finished. A damaged archive can be replaced by an upload, never restored.
 */
export async function compareWithCloud(
  direction: CloudDirection,
  local: AppData,
  config: CloudSyncConfig,
  host: CloudActionHost,
): Promise<CloudComparison> {
  const failed = (error: unknown): CloudComparison => {
    (host.log ?? defaultLog)('Cloud comparison failed:', error);
    return { kind: 'message', message: `操作失败：${failureText(error)}` };
  };
  const referenced = direction === 'upload' ? { referenced: referencedImageNames(local) } : {};
  const answer = await callBridge(host.bridge, 'cloudFetchRemote', { ...config, ...referenced });
  if (answer === notOffered) return { kind: 'message', message: desktopOnlyMessage };
  if (isHostCallFailure(answer)) return failed(answer.thrown);
  if (answer?.canceled) return { kind: 'message', message: canceledMessage };
  try {
    if (answer?.ok) {
      const remote = normalizeAppData(answer.data, host.now?.());
      const diff =
        direction === 'upload'
          ? computeCloudDiff(local, remote, answer.remoteMissing ?? [])
          : computeCloudDiff(remote, local, answer.localMissing);
      if (!hasCloudChanges(diff)) return { kind: 'message', message: '本地数据与云端一致，无需同步。' };
      const syncTime = isJsonObject(answer.data) ? answer.data.lastSyncTime : undefined;
      const pending: PendingCloudTransfer = { direction, diff, remoteExists: true, version: answer.version };
      if (direction === 'restore') pending.remote = answer.data;
      if (typeof syncTime === 'string') pending.remoteSyncTime = syncTime;
      return { kind: 'confirm', pending };
    }
    if (answer?.notFound || (answer?.damaged && direction === 'upload')) {
      if (direction === 'restore') return { kind: 'message', message: '云端暂无备份数据。' };
      const diff = computeCloudDiff(local, defaultAppData(), answer.remoteMissing ?? []);
      if (answer.damaged && answer.version) {
        return { kind: 'confirm', pending: { direction, diff, remoteExists: true, version: answer.version, damaged: true } };
      }
      if (!hasCloudChanges(diff)) return { kind: 'message', message: '本地暂无数据可上传。' };
      return { kind: 'confirm', pending: { direction, diff, remoteExists: false, version: null } };
    }
  } catch (error) {
    return failed(error);
  }
  return { kind: 'message', message: `读取云端失败：${answer?.error ?? ''}` };
}

export interface UploadOutcome {
  message: string;
  /** When the upload succeeded: the time to keep as the last sync, taken after the transfer. */
  syncedAt?: Timestamp;
}

/**
 * "确认上传": the stored document without the account, over the archive copy the user compared
 * with. The host sends the images the archive lacks from its own files, then the state file, and
 * only while the archive still holds the compared copy; otherwise it writes nothing, and the
 * last sync time stays where it was.
 */
export async function uploadToCloud(
  document: AppData,
  pending: PendingCloudTransfer,
  config: CloudSyncConfig,
  host: CloudActionHost,
): Promise<UploadOutcome> {
  const { bridge } = host;
  const now = host.now ?? (() => new Date());
  if (!offers(bridge, 'cloudUpload')) return { message: desktopOnlyMessage };
  const failed = (error: unknown): UploadOutcome => {
    (host.log ?? defaultLog)('Cloud upload failed:', error);
    return { message: `上传失败：${failureText(error)}` };
  };
  let content: string;
  try {
    content = cloudUploadText(document, now());
  } catch (error) {
    return failed(error);
  }
  const answer = await callBridge(bridge, 'cloudUpload', {
    ...config,
    content,
    expected: pending.version,
    ...(pending.damaged ? { replaceDamaged: true } : {}),
  });
  if (isHostCallFailure(answer)) return failed(answer.thrown);
  if (answer?.canceled) return { message: canceledMessage };
  if (!answer?.ok) return { message: `上传失败：${answer?.error ?? ''}` };
  return { message: '上传成功！', syncedAt: now().toISOString() };
}

export interface RestoreTargets {
  /** The account stored now; a restored document without one keeps it. */
  currentCloudSync: CloudSyncConfig | undefined;
  replaceData: ReplaceData;
  setLastSyncTime: (timestamp: Timestamp) => void;
}

/**
 * "确认恢复": the archived document the user compared, and its images, replace the local ones;
 * the archive is not read again, so what is applied is what was previewed. The images this device
 * lacks come first (the host fetches and checks them, and never replaces one it has), so that the
 * restored notes show their pictures. Before the document is replaced the host keeps a recovery
 * copy of what is stored now; when it cannot, nothing is replaced. The images no one needs go
 * only once the restored document is on the disk. Images that could not be fetched are counted in
 * the message, and the next comparison offers them again.
 */
export async function restoreFromCloud(
  pending: PendingCloudTransfer,
  config: CloudSyncConfig,
  targets: RestoreTargets,
  host: CloudActionHost,
): Promise<string> {
  const { bridge } = host;
  const now = host.now ?? (() => new Date());
  const log = host.log ?? defaultLog;
  const failed = (error: unknown): string => {
    log('Cloud restore failed:', error);
    return `恢复失败：${failureText(error)}`;
  };
  if (!offers(bridge, 'cloudRestore')) return desktopOnlyMessage;
  const parsed = pending.remote;
  if (!isJsonObject(parsed)) return '恢复失败：云端数据格式无效。';

  // The images this device lacks come first: they replace nothing, and a restore that cannot get
  // them at all stops before anything else is touched.
  const names = referencedImageNames(parsed);
  let missing = 0;
  if (names.length > 0) {
    const fetched = await callBridge(bridge, 'cloudRestore', { ...config, images: names });
    if (isHostCallFailure(fetched)) return failed(fetched.thrown);
    if (fetched?.canceled) return canceledMessage;
    if (!fetched?.ok) return `恢复失败：${fetched?.error ?? ''}`;
    missing = fetched.missing;
  }

  const kept = await callBridge(bridge, 'keepRecoveryCopy', { reason: 'cloudRestore' });
  if (isHostCallFailure(kept)) {
    log('Failed to keep a recovery copy:', kept.thrown);
    return '恢复失败：无法保留当前数据的恢复副本。';
  }

  try {
    if ((await targets.replaceData(documentToRestore(parsed, targets.currentCloudSync))) === false)
      return '恢复失败：恢复的数据没有保存下来。';
    const pruned = await callBridge(bridge, 'pruneImages', names);
    if (isHostCallFailure(pruned)) return failed(pruned.thrown);
    targets.setLastSyncTime(archivedSyncTime(parsed) ?? now().toISOString());
    const base = await callBridge(bridge, 'keepCloudBase', cloudBaseText(JSON.stringify(parsed, null, 2), config));
    if (isHostCallFailure(base) || (base !== notOffered && base?.ok === false))
      log('Failed to keep the restored copy as the cloud base:', base);
    return missing > 0 ? `数据已从云端恢复，但有 ${missing} 张图片未能下载，请重试。` : '数据已从云端恢复。';
  } catch (error) {
    // A step of the page's own: the restored document could not be made or made current.
    return failed(error);
  }
}
