import type { AppData, CloudSyncConfig } from '../domain/records.ts';
import { normalizeCloudSync } from '../domain/fieldNormalizers.ts';
import { isJsonObject } from '../domain/jsonChecks.ts';
import type { ImageMap } from '../state/hostBridge.ts';
import { base64ByteLength } from '../storage/base64.ts';
import { imagesToWrite, type ImageToWrite } from '../storage/imageOperations.ts';
import { isImageFileName } from '../storage/noteImages.ts';
import { referencedImageNames } from '../storage/referencedImageNames.ts';

/**
 * The backup file: the stored document without the cloud account, in the document's own field
 * order, followed by the images its notes reference. It is written with two blanks of indent so
 * that a person can read it and a diff of two backups stays small.
 */
export interface BackupObject extends Omit<AppData, 'cloudSync'> {
  imageBundle: ImageMap;
}

/** "tavlo-backup-{date}.json" by the calendar date in UTC, so east of UTC it can be yesterday's date. */
export function backupFileName(now: Date = new Date()): string {
  return `tavlo-backup-${now.toISOString().slice(0, 10)}.json`;
}

export function backupObject(document: AppData, imageBundle: ImageMap): BackupObject {
  // Spelled out field by field: the order is part of the file's look, and nothing else of the
  // document — above all the cloud account with its password — can slip in.
  const backup: Omit<AppData, 'cloudSync'> = {
    schemaVersion: document.schemaVersion,
    plans: document.plans,
    knowledgeItems: document.knowledgeItems,
    scheduleEntries: document.scheduleEntries,
    activePlanId: document.activePlanId,
    appearanceThemeId: document.appearanceThemeId,
    customAppearanceThemes: document.customAppearanceThemes,
    startupView: document.startupView,
    launchAtLogin: document.launchAtLogin,
    closeBehavior: document.closeBehavior,
  };
  if (document.dailyReminder !== undefined) backup.dailyReminder = document.dailyReminder;
  if (document.lastSyncTime !== undefined) backup.lastSyncTime = document.lastSyncTime;
  return { ...backup, imageBundle };
}

/** The backup file's text. */
export function backupText(document: AppData, imageBundle: ImageMap): string {
  return JSON.stringify(backupObject(document, imageBundle), null, 2);
}

export type ParsedBackup =
  | { kind: 'invalid' }
  /** Parsed, but null, false, zero or an empty text: there is nothing to restore. */
  | { kind: 'empty' }
  | { kind: 'backup'; value: unknown };

export function parseBackup(content: string): ParsedBackup {
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    return { kind: 'invalid' };
  }
  return value ? { kind: 'backup', value } : { kind: 'empty' };
}

/**
 * What replaces the current document on a restore. A backup without a cloud account keeps the
 * current one, so restoring an ordinary backup does not log the user out of their archive. An
 * account record that normalization would drop (one without its password, as every stored form
 * of the document has it) counts as none. Any other value (a list, a number) is given over as it
 * is, to be normalized like any document.
 */
export function documentToRestore(backup: unknown, currentCloudSync: CloudSyncConfig | undefined): unknown {
  if (currentCloudSync === undefined) return backup;
  if (isJsonObject(backup)) {
    return normalizeCloudSync(backup.cloudSync) !== undefined ? backup : { ...backup, cloudSync: currentCloudSync };
  }
  // A value that is not an object normalizes to the default document; the account still stays.
  return { cloudSync: currentCloudSync };
}

/** The images a restore keeps: every name the bundle carries and every name the restored notes reference. */
export function restoreKeepList(backup: unknown): string[] {
  if (!isJsonObject(backup)) return [];
  const names = new Set<string>();
  const bundle = backup.imageBundle;
  if (isJsonObject(bundle)) for (const name of Object.keys(bundle)) if (isImageFileName(name)) names.add(name);
  for (const name of referencedImageNames(backup)) names.add(name);
  return [...names];
}

/** The images of a backup's bundle that may be written; undefined when it has no bundle that is a map. */
export function restorableImages(backup: unknown): ImageToWrite[] | undefined {
  if (!isJsonObject(backup) || !isJsonObject(backup.imageBundle)) return undefined;
  return restorableImageEntries(backup.imageBundle);
}

/**
 * The images of a map that a restore (of a backup or of the cloud archive) may write: names that
 * pass the image-name rule (so none can leave the image folder), text content within the size
 * limit that is base64 of at least one byte. An empty or damaged entry would otherwise replace a
 * good image of the same name with nothing or with garbage.
 */
export function restorableImageEntries(images: unknown): ImageToWrite[] {
  return imagesToWrite(images).filter((image) => (base64ByteLength(image.base64) ?? 0) > 0);
}

/** The stored document with its study content emptied: settings, themes and the cloud account stay. */
export function clearedDocument(document: AppData): AppData {
  return { ...document, plans: [], knowledgeItems: [], scheduleEntries: [], activePlanId: null };
}
