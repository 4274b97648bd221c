import { Directory, Encoding } from '@capacitor/filesystem';
import type { ExportBackupArgs, ExportBackupResult, ExportMarkdownArgs, ExportMarkdownResult } from '../state/hostBridge.ts';
import { isPlainExportName } from './phoneExportName.ts';
import type { PhonePlugins } from './phonePlugins.ts';
import { writeExportAssets } from './writeExportAssets.ts';

/**
 * Writes an export as UTF-8 text to "exports/{name}" in the cache directory, replacing an earlier
 * export of that name, and gives the file's address. The name comes from the page; anything but
 * one plain file name fails the export instead of reaching another folder.
 */
async function writeExportFile(
  files: PhonePlugins['files'],
  defaultFileName: unknown,
  content: unknown,
): Promise<{ name: string; uri: string }> {
  if (!isPlainExportName(defaultFileName)) throw new Error('The export needs a plain file name.');
  if (typeof content !== 'string') throw new Error('The export needs a text to write.');
  const path = `exports/${defaultFileName}`;
  await files.writeFile({ path, directory: Directory.Cache, data: content, encoding: Encoding.UTF8, recursive: true });
  const { uri } = await files.getUri({ path, directory: Directory.Cache });
  return { name: defaultFileName, uri };
}

/**
 * A backup goes into the cache's exports folder and out through the share sheet. The share
 * sheet's answer is not looked at (whether a dismissal counts as a failure is the platform's
 * affair), but a share sheet that cannot open fails the export: the file would sit in the app's
 * private cache where the user cannot reach it.
 */
export async function exportBackupToShareSheet(plugins: PhonePlugins, args: ExportBackupArgs): Promise<ExportBackupResult> {
  const { name, uri } = await writeExportFile(plugins.files, args?.defaultFileName, args?.content);
  await plugins.share.share({ title: 'Tavlo backup', text: name, url: uri, dialogTitle: 'Export Tavlo backup' });
  return { canceled: false, filePath: uri };
}

/** The Markdown file and its images, offered together in one share sheet, the note first. */
export async function exportMarkdownToShareSheet(
  plugins: PhonePlugins,
  args: ExportMarkdownArgs,
  log?: (message: string, detail?: unknown) => void,
): Promise<ExportMarkdownResult> {
  const { name, uri } = await writeExportFile(plugins.files, args?.defaultFileName, args?.content);
  const assets = await writeExportAssets(plugins.files, name, args?.images, log);
  await plugins.share.share({ title: 'Tavlo note', text: name, url: uri, files: [uri, ...assets.uris], dialogTitle: 'Export Markdown' });
  return { canceled: false, filePath: uri, assetsWritten: assets.written };
}
