import type { PickedFile } from '@capawesome/capacitor-file-picker';
import type { PickImportFileArgs, PickImportFileResult } from '../state/hostBridge.ts';
import { base64ToBytes } from './base64.ts';
import type { PhonePlugins } from './phonePlugins.ts';

/** The picked file's bytes: in a browser the picker hands over the file itself, on the phone its data or its address. */
async function readPickedBytes(plugins: PhonePlugins, file: PickedFile): Promise<Uint8Array> {
  if (file.blob) return new Uint8Array(await file.blob.arrayBuffer());
  if (typeof file.data === 'string') return base64ToBytes(file.data);
  if (typeof file.path === 'string' && file.path !== '') {
    // Without an encoding the file storage gives base64 on the phone and a Blob in a browser.
    const { data } = await plugins.files.readFile({ path: file.path });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }
  throw new Error('The picker gave neither the file nor its address.');
}

/**
 * Lets the user pick one file to add items from, through the phone's file picker, and gives its
 * bytes as they are (the page finds their encoding). Never fails: a cancel, an empty pick, a
 * missing picker and a file that cannot be read all give `canceled` true.
 */
export async function pickImportFileFromPicker(
  plugins: PhonePlugins,
  args: PickImportFileArgs,
  log: (message: string, error?: unknown) => void = (message, error) => console.error(message, error),
): Promise<PickImportFileResult> {
  try {
    const { files } = await plugins.picker.pickFiles({ types: args.types, limit: 1 });
    const file = files?.[0];
    if (!file) return { canceled: true };
    const result: PickImportFileResult = { canceled: false, data: await readPickedBytes(plugins, file) };
    if (typeof file.name === 'string' && file.name !== '') result.name = file.name;
    if (typeof file.mimeType === 'string' && file.mimeType !== '') result.mimeType = file.mimeType;
    return result;
  } catch (error) {
    if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) log('Failed to open the import file:', error);
    return { canceled: true };
  }
}
