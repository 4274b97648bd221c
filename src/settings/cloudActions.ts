import { defaultAppData } from '../domain/defaultAppData.ts';
import { isJsonObject } from '../domain/jsonChecks.ts';
import { normalizeAppData } from '../domain/normalizeAppData.ts';
import type { AppData, CloudSyncConfig, Timestamp } from '../domain/records.ts';
import { callBridge, isHostCallFailure, notOffered, offers } from '../state/callBridge.ts';
import type { HostBridge } from '../state/hostBridge.ts';
import { referencedImageNames } from '../storage/referencedImageNames.ts';
import { documentToRestore, restorableImageEntries } from './backupFile.ts';
import { computeCloudDiff, hasCloudChanges, type CloudDiff } from './cloudDiff.ts';
import { archivedSyncTime, cloudUploadText } from './cloudDocument.ts';
import type { ReplaceData } from './dataActions.ts';
import { failureText } from './failureText.ts';
import { readImagesInBatches, writeImagesInBatches } from './imageBatches.ts';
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
  now?: () => Date;
  log?: (message: string, error?: unknown) => void;
}

export type CloudDirection = 'upload' | 'restore';

export const desktopOnlyMessage = '云存档功能仅在桌面版可用。';

/** What the section shows after the user stopped an operation with "取消传输". */
export const canceledMessage = '已取消。';

/** A transfer waiting for the user's confirmation. */
export interface PendingCloudTransfer {
  direction: CloudDirection;
  diff: CloudDiff;
  /** Whether the archive holds a copy at all. */
  remoteExists: boolean;
  /** The archived copy's `lastSyncTime`, when it is text. */
  remoteSyncTime?: string;
}

export type CloudComparison =
  | { kind: 'message'; message: string }
  | { kind: 'confirm'; pending: PendingCloudTransfer }
  /** The archive holds this study content from an upload that never finished: send it again. */
  | { kind: 'resume' };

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
 * local): the confirmation to open, or the line that says why there is nothing to confirm.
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
  const answer = await callBridge(host.bridge, 'cloudFetchRemote', config);
  if (answer === notOffered) return { kind: 'message', message: desktopOnlyMessage };
  if (isHostCallFailure(answer)) return failed(answer.thrown);
  if (answer?.canceled) return { kind: 'message', message: canceledMessage };
  try {
    if (answer?.ok) {
      const remote = normalizeAppData(answer.data, host.now?.());
      const diff = direction === 'upload' ? computeCloudDiff(local, remote) : computeCloudDiff(remote, local);
      if (!hasCloudChanges(diff)) {
        if (direction === 'upload' && mayLackImages(local, answer.data)) return { kind: 'resume' };
        return { kind: 'message', message: '本地数据与云端一致，无需同步。' };
      }
      const syncTime = isJsonObject(answer.data) ? answer.data.lastSyncTime : undefined;
      const pending: PendingCloudTransfer = { direction, diff, remoteExists: true };
      if (typeof syncTime === 'string') pending.remoteSyncTime = syncTime;
      return { kind: 'confirm', pending };
    }
    if (answer?.notFound) {
      if (direction === 'restore') return { kind: 'message', message: '云端暂无备份数据。' };
      const diff = computeCloudDiff(local, defaultAppData());
      if (!hasCloudChanges(diff)) return { kind: 'message', message: '本地暂无数据可上传。' };
      return { kind: 'confirm', pending: { direction, diff, remoteExists: false } };
    }
  } catch (error) {
    return failed(error);
  }
  return { kind: 'message', message: `读取云端失败：${answer?.error ?? ''}` };
}

/**
 * Whether an archive with the same study content may still lack some of the local images. An
 * upload stores the document first and the images after it, stamped with the time it started;
 * only a finished upload moves the local sync time past that stamp. A stamp later than the local
 * sync time therefore comes from an upload this window did not see finish — one that left
 * images behind and asked the user to try again. Without a retry here the comparison would
 * call the two sides equal and the missing images would never be sent. Sending again costs one
 * listing and the images the archive lacks.
 */
function mayLackImages(local: AppData, remoteData: unknown): boolean {
  if (!local.knowledgeItems.some((item) => item.noteMarkdown.includes('tavlo-image://'))) return false;
  const remoteStamp = Date.parse(isJsonObject(remoteData) && typeof remoteData.lastSyncTime === 'string' ? remoteData.lastSyncTime : '');
  if (Number.isNaN(remoteStamp)) return false;
  const localStamp = Date.parse(local.lastSyncTime ?? '');
  return Number.isNaN(localStamp) || remoteStamp > localStamp;
}

export interface UploadOutcome {
  message: string;
  /** When the upload succeeded: the time to keep as the last sync, taken after the transfer. */
  syncedAt?: Timestamp;
}

/**
 * "确认上传": the stored document without the account, and every image its notes reference. An
 * upload that could not store every image answers not ok, so the last sync time stays where it
 * was and the next upload sends what is missing.
 */
export async function uploadToCloud(document: AppData, config: CloudSyncConfig, host: CloudActionHost): Promise<UploadOutcome> {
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
  const names = referencedImageNames(document);
  const images = names.length > 0 && offers(bridge, 'readImages') ? await readImagesInBatches(bridge, names) : undefined;
  if (isHostCallFailure(images)) return failed(images.thrown);
  const answer = await callBridge(bridge, 'cloudUpload', { ...config, content, ...(images ? { images } : {}) });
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
 * "确认恢复": the archived document and its images replace the local ones. Before anything is
 * written the host keeps a recovery copy of what is stored now; when it cannot, nothing is
 * replaced. Images come first, so that the restored notes never show a missing picture; then the
 * document, which stays as it was when an earlier step fails; the images no one needs go only
 * once the restored document is on the disk.
 */
export async function restoreFromCloud(config: CloudSyncConfig, targets: RestoreTargets, host: CloudActionHost): Promise<string> {
  const { bridge } = host;
  const now = host.now ?? (() => new Date());
  const log = host.log ?? defaultLog;
  const failed = (error: unknown): string => {
    log('Cloud restore failed:', error);
    return `恢复失败：${failureText(error)}`;
  };
  const answer = await callBridge(bridge, 'cloudRestore', config);
  if (answer === notOffered) return desktopOnlyMessage;
  if (isHostCallFailure(answer)) return failed(answer.thrown);
  if (answer?.canceled) return canceledMessage;
  if (!answer?.ok) return `恢复失败：${answer?.error ?? ''}`;
  if (typeof answer.content !== 'string') return failed(new Error('云端没有返回数据。'));
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.content);
  } catch {
    return '恢复失败：云端数据格式无效。';
  }

  const kept = await callBridge(bridge, 'keepRecoveryCopy', { reason: 'cloudRestore' });
  if (isHostCallFailure(kept)) {
    log('Failed to keep a recovery copy:', kept.thrown);
    return '恢复失败：无法保留当前数据的恢复副本。';
  }

  try {
    // An entry without bytes would replace a good local image of the same name with nothing.
    const images = restorableImageEntries(answer.images);
    if (images.length > 0) {
      const written = await writeImagesInBatches(bridge, images);
      if (isHostCallFailure(written)) return failed(written.thrown);
    }
    if ((await targets.replaceData(documentToRestore(parsed, targets.currentCloudSync))) === false)
      return '恢复失败：恢复的数据没有保存下来。';
    const pruned = await callBridge(bridge, 'pruneImages', referencedImageNames(parsed));
    if (isHostCallFailure(pruned)) return failed(pruned.thrown);
    targets.setLastSyncTime(archivedSyncTime(parsed) ?? now().toISOString());
    return '数据已从云端恢复。';
  } catch (error) {
    // A step of the page's own: the restored document could not be made or made current.
    return failed(error);
  }
}
