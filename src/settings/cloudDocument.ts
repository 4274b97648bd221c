import type { AppData, Timestamp } from '../domain/records.ts';
import { isJsonObject } from '../domain/jsonChecks.ts';
import { findImageReferencesInNotes } from '../storage/noteImages.ts';
import { syncTimeText } from './syncTimeText.ts';

/**
 * The document text an upload stores as the archive's state.json: the stored document without
 * the cloud account (the archive must never hold the password, nor the address it lives at),
 * with `lastSyncTime` set to the moment the upload started, indented by two blanks.
 */
export function cloudUploadText(document: AppData, startedAt: Date): string {
  const { cloudSync: _account, ...rest } = document;
  return JSON.stringify({ ...rest, lastSyncTime: startedAt.toISOString() }, null, 2);
}

/**
 * The image names the notes of a parsed, not yet normalized document reference. A note that is
 * not text counts as empty and an item list that is not a list as none, so a damaged archive
 * still yields a keep list instead of failing the restore.
 */
export function referencedImageNames(parsed: unknown): string[] {
  const items = isJsonObject(parsed) && Array.isArray(parsed.knowledgeItems) ? parsed.knowledgeItems : [];
  return findImageReferencesInNotes(items.map((item) => (isJsonObject(item) && typeof item.noteMarkdown === 'string' ? item.noteMarkdown : '')));
}

/** The sync time a restored document carries, when it is a readable timestamp. */
export function archivedSyncTime(parsed: unknown): Timestamp | undefined {
  if (!isJsonObject(parsed) || typeof parsed.lastSyncTime !== 'string') return undefined;
  return syncTimeText(parsed.lastSyncTime) === undefined ? undefined : parsed.lastSyncTime;
}
