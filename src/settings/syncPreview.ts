import type { AppData } from '../domain/records.ts';
import { computeCloudDiff, hasCloudChanges, type CloudDiff } from './cloudDiff.ts';

/**
 * What a sync changes on each side, in the terms of the upload and restore previews: what comes
 * in is what changes here when the merged document replaces this device's; what goes out is what
 * changes in the archive when it replaces the cloud copy.
 */
export interface SyncPreview {
  incoming: CloudDiff;
  outgoing: CloudDiff;
}

type DiffDocument = Pick<AppData, 'plans' | 'knowledgeItems' | 'scheduleEntries'>;

export function syncPreview(local: DiffDocument, remote: DiffDocument, merged: DiffDocument): SyncPreview {
  return { incoming: computeCloudDiff(merged, local), outgoing: computeCloudDiff(merged, remote) };
}

/** Whether the sync changes anything on either side. */
export function syncChangesAnything(preview: SyncPreview): boolean {
  return hasCloudChanges(preview.incoming) || hasCloudChanges(preview.outgoing);
}
