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

/** The images the merged notes reference that each side lacks: this device's, the archive's. */
interface MissingImages {
  incoming: readonly string[];
  outgoing: readonly string[];
}

export function syncPreview(
  local: DiffDocument,
  remote: DiffDocument,
  merged: DiffDocument,
  missing: MissingImages = { incoming: [], outgoing: [] },
): SyncPreview {
  return { incoming: computeCloudDiff(merged, local, missing.incoming), outgoing: computeCloudDiff(merged, remote, missing.outgoing) };
}

/** Whether the sync changes anything on either side. */
export function syncChangesAnything(preview: SyncPreview): boolean {
  return hasCloudChanges(preview.incoming) || hasCloudChanges(preview.outgoing);
}
