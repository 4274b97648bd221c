import { Encoding } from '@capacitor/filesystem';
import type { PickedFile } from '@capawesome/capacitor-file-picker';
import type { ImportBackupResult } from '../state/hostBridge.ts';
import { base64ToBytes } from './base64.ts';
import type { PhonePlugins } from './phonePlugins.ts';

/** What the picker offers: names ending in .json, or the JSON media type. */
export const backupPickerTypes = ['.json', 'application/json'];

function decodeUtf8(bytes: ArrayBuffer | Uint8Array): string {
  // A file that is not UTF-8 is not a backup; decoding it loosely would restore damaged text.
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The picked file as text. In a browser the picker hands over the file itself; on the phone
 * its address, which the file storage reads. */
async function readPickedText(plugins: PhonePlugins, file: PickedFile): Promise<string> {
  if (file.blob) return decodeUtf8(await file.blob.arrayBuffer());
  if (typeof file.data === 'string') return decodeUtf8(base64ToBytes(file.data));
  if (typeof file.path === 'string' && file.path !== '') {
    const { data } = await plugins.files.readFile({ path: file.path, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : decodeUtf8(await data.arrayBuffer());
  }
  throw new Error('The picker gave neither the file nor its address.');
}

/**
 * Lets the user pick one backup file and reads it as UTF-8 text. Never fails: a cancel, an empty
 * pick, a picker that is missing, and a file that cannot be read as text all give `canceled`
 * true. The caller parses the text.
 */
export async function importBackupFromPicker(
  plugins: PhonePlugins,
  log: (message: string, error?: unknown) => void = (message, error) => console.error(message, error),
): Promise<ImportBackupResult> {
  try {
    const { files } = await plugins.picker.pickFiles({ types: backupPickerTypes, limit: 1 });
    const file = files?.[0];
    if (!file) return { canceled: true };
    const result: ImportBackupResult = { canceled: false, content: await readPickedText(plugins, file) };
    if (typeof file.name === 'string' && file.name !== '') result.fileName = file.name;
    const modified = (file as { modifiedAt?: unknown }).modifiedAt;
    if (typeof modified === 'number' && Number.isFinite(modified)) result.lastModified = modified;
    return result;
  } catch (error) {
    // The picker reports a cancel as a failure too; only other failures are worth a line.
    if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) log('Failed to open the backup:', error);
    return { canceled: true };
  }
}
