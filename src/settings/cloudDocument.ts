import type { AppData, Timestamp } from '../domain/records.ts';
import { isJsonObject } from '../domain/jsonChecks.ts';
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

/** The sync time a restored document carries, when it is a readable timestamp. */
export function archivedSyncTime(parsed: unknown): Timestamp | undefined {
  if (!isJsonObject(parsed) || typeof parsed.lastSyncTime !== 'string') return undefined;
  return syncTimeText(parsed.lastSyncTime) === undefined ? undefined : parsed.lastSyncTime;
}
