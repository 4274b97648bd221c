import type { AppData, CloudSyncConfig } from '../domain/records.ts';
import { callBridge, isHostCallFailure, notOffered, offers } from '../state/callBridge.ts';
import type { HostBridge, ImageMap, RecoveryReason } from '../state/hostBridge.ts';
import {
  backupFileName,
  backupText,
  clearedDocument,
  documentToRestore,
  parseBackup,
  restorableImages,
  restoreKeepList,
} from './backupFile.ts';
import { downloadTextFile } from '../storage/downloadTextFile.ts';
import { referencedImageNames } from '../storage/referencedImageNames.ts';
import { failureText } from './failureText.ts';
import { hostUnreachableText, isHostUnreachable } from '../state/hostUnreachable.ts';
import { readImagesInBatches, writeImagesInBatches } from './imageBatches.ts';

/**
 * The data section's three operations, apart from the screen: each reports the one line the
 * section shows afterwards. Host operations are used only where the host offers them. Expected
 * outcomes (a cancelled dialog, a file that is not JSON) are messages; a host call that fails
 * outright ends the operation with the failure's own message.
 */
export interface DataActionHost {
  bridge: HostBridge | undefined;
  log?: (message: string, error?: unknown) => void;
  now?: () => Date;
  /** How a plain window without host hands the backup to the user. */
  download?: (fileName: string, text: string, mediaType: string) => void;
}

export const backupMediaType = 'application/json;charset=utf-8';

const defaultLog = (message: string, error?: unknown) => console.error(message, error);

function withImages(text: string, count: number): string {
  // The texts with a count end in "，含 n 张图片。"; without images the sentence simply ends.
  return count > 0 ? `${text}，含 ${count} 张图片。` : `${text}。`;
}

/** The backup's own words on its images, when the notes use some that could not be read. */
function imagesLeftOut(referenced: number, included: number): string {
  return referenced > 0 && included === 0 ? '（不含图片）' : '';
}

export interface BackupOutcome {
  message: string;
  /** Where the host stored the backup, when it did. */
  filePath?: string;
}

/** "备份数据": the stored document with its referenced images, to one file. */
export async function backUpData(document: AppData, host: DataActionHost): Promise<BackupOutcome> {
  const { bridge } = host;
  const log = host.log ?? defaultLog;
  const fileName = backupFileName(host.now?.() ?? new Date());
  const names = referencedImageNames(document);
  let images: ImageMap = {};
  if (names.length > 0 && offers(bridge, 'readImages')) {
    const read = await readImagesInBatches(bridge, names);
    if (isHostCallFailure(read)) log('Failed to read images for backup:', read.thrown);
    else images = read;
  }
  const count = Object.keys(images).length;
  let content: string;
  try {
    // A document with very many images can pass the longest text the page can build.
    content = backupText(document, images);
  } catch (error) {
    log('Failed to build the backup:', error);
    return { message: `备份失败：${failureText(error)}` };
  }
  // The map's texts are inside the backup's text now; letting go of them halves what is held
  // while the text travels to the host.
  images = {};

  const download = (): string | undefined => {
    try {
      (host.download ?? downloadTextFile)(fileName, content, backupMediaType);
      return undefined;
    } catch (error) {
      log('Failed to offer the backup for download:', error);
      return `备份失败：${failureText(error)}`;
    }
  };

  const answer = await callBridge(bridge, 'exportBackup', { defaultFileName: fileName, content });
  if (answer === notOffered) return { message: download() ?? withImages(`已准备备份文件 ${fileName}`, count) };
  if (isHostCallFailure(answer)) {
    log('Failed to save the backup:', answer.thrown);
    // The host is gone, but the page still holds the document: the browser saves it instead.
    if (!isHostUnreachable(answer.thrown)) return { message: `备份失败：${failureText(answer.thrown)}` };
    const failed = download();
    if (failed !== undefined) return { message: failed };
    const images = count > 0 ? `，含 ${count} 张图片` : imagesLeftOut(names.length, count);
    return { message: `${hostUnreachableText}，已由浏览器下载备份文件 ${fileName}${images}。` };
  }
  if (answer?.canceled) return { message: '已取消备份。' };
  const filePath = typeof answer?.filePath === 'string' ? answer.filePath : '';
  return { message: withImages(filePath === '' ? '备份已保存' : `备份已保存到 ${filePath}`, count), filePath };
}

export type RestoreChoice =
  /** Nothing to confirm; show the message when there is one. */
  | { kind: 'done'; message?: string }
  /** A backup was read and waits for the user's confirmation. */
  | { kind: 'confirm'; backup: unknown; file: BackupFileFacts };

/** What the confirmation says of the chosen file, where the host told it. */
export interface BackupFileFacts {
  fileName?: string;
  lastModified?: number;
}

/** "恢复备份", up to the confirmation: choose the file and read it. */
export async function chooseBackup(host: DataActionHost): Promise<RestoreChoice> {
  const answer = await callBridge(host.bridge, 'importBackup');
  if (answer === notOffered) return { kind: 'done' };
  if (isHostCallFailure(answer)) {
    (host.log ?? defaultLog)('Failed to open the backup:', answer.thrown);
    return { kind: 'done', message: `恢复失败：${failureText(answer.thrown)}` };
  }
  if (answer?.canceled) return { kind: 'done', message: '已取消恢复。' };
  const parsed = typeof answer?.content === 'string' ? parseBackup(answer.content) : ({ kind: 'invalid' } as const);
  if (parsed.kind === 'invalid') return { kind: 'done', message: '恢复失败：备份文件不是有效 JSON。' };
  if (parsed.kind === 'empty') return { kind: 'done' };
  const file: BackupFileFacts = {};
  if (typeof answer?.fileName === 'string' && answer.fileName !== '') file.fileName = answer.fileName;
  if (typeof answer?.lastModified === 'number' && Number.isFinite(answer.lastModified)) file.lastModified = answer.lastModified;
  return { kind: 'confirm', backup: parsed.value, file };
}

/**
 * Keeps the host's copy of the data about to be replaced; false when the host could not, and
 * then nothing may be replaced. Hosts without recovery copies count as done.
 */
async function keptRecoveryCopy(host: DataActionHost, reason: RecoveryReason): Promise<boolean> {
  const kept = await callBridge(host.bridge, 'keepRecoveryCopy', { reason });
  if (!isHostCallFailure(kept)) return true;
  (host.log ?? defaultLog)('Failed to keep a recovery copy:', kept.thrown);
  return false;
}

/**
 * Replaces the data. Resolves false when the new document did not reach the disk (its save
 * failed, or another window writes); a caller given nothing (a replacement that gives no word)
 * takes it as stored.
 */
export type ReplaceData = (value: unknown) => Promise<boolean> | unknown;

async function replacedAndStored(replaceData: ReplaceData, value: unknown): Promise<boolean> {
  return (await replaceData(value)) !== false;
}

/**
 * "恢复" in the restore confirmation: images first, then the document, then the images no one
 * needs — only once the new document is on the disk, so that a restore cut short (a crash, a
 * failed save) leaves the images of whichever document is stored.
 */
export async function restoreBackup(
  backup: unknown,
  currentCloudSync: CloudSyncConfig | undefined,
  replaceData: ReplaceData,
  host: DataActionHost,
): Promise<string> {
  const { bridge } = host;
  const log = host.log ?? defaultLog;
  if (!(await keptRecoveryCopy(host, 'restore'))) return '恢复失败：无法保留当前数据的恢复副本。';

  let written = 0;
  const images = restorableImages(backup);
  if (images && offers(bridge, 'writeImages')) {
    const stored = await writeImagesInBatches(bridge, images);
    if (isHostCallFailure(stored)) log('Failed to restore images from backup:', stored.thrown);
    else written = stored;
  }

  if (!(await replacedAndStored(replaceData, documentToRestore(backup, currentCloudSync)))) return '恢复失败：恢复的数据没有保存下来。';

  const pruned = await callBridge(bridge, 'pruneImages', restoreKeepList(backup));
  if (isHostCallFailure(pruned)) log('Failed to prune orphaned images after import:', pruned.thrown);
  return withImages('数据已恢复', written);
}

/** "清空" in the clear confirmation: the study content goes, the settings stay, every image goes. */
export async function clearData(document: AppData, replaceData: ReplaceData, host: DataActionHost): Promise<string> {
  if (!(await keptRecoveryCopy(host, 'clear'))) return '清空失败：无法保留当前数据的恢复副本。';
  // The images go only once the emptied document is on the disk.
  if (!(await replacedAndStored(replaceData, clearedDocument(document)))) return '清空失败：清空后的数据没有保存下来。';
  const pruned = await callBridge(host.bridge, 'pruneImages', []);
  if (isHostCallFailure(pruned)) (host.log ?? defaultLog)('Failed to prune images after clear:', pruned.thrown);
  return '当前数据已清空。';
}
