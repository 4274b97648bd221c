import { lstat, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { planExportAssets } from '../../src/notes/exportAssets.ts';
import { assetsFolderName } from '../../src/notes/markdownExport.ts';
import { isImageFileName } from '../../src/storage/noteImages.ts';
import { atomicWriteFile } from './atomicWriteFile.ts';
import { decodeBase64 } from './decodeBase64.ts';
import { resolveExportFolder } from './exportFolder.ts';
import { answer, badRequest, systemFailure, type OperationGroup } from './hostOperation.ts';
import { maxImageBatchBodyBytes } from './imageOperations.ts';
import { isPlainFileName } from './isPlainFileName.ts';
import { writeNewFile } from './writeNewFile.ts';
import type { HostLog } from './hostLog.ts';

const defaultExportFolder = () => resolveExportFolder(process.env, process.platform, os.homedir());

/**
 * Creates the assets folder, or takes the one there, only when it is a real folder: a link in its
 * place would carry the images out of the export folder, wherever it points. (Each image is put
 * in place by a rename, which replaces a link of its name instead of writing through it.)
 */
async function makeOwnFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  if (!(await lstat(folder)).isDirectory()) {
    throw Object.assign(new Error(`${folder} is not a folder (it is a link or a file), so no image is written into it.`), {
      code: 'ENOTDIR',
    });
  }
}

/**
 * exportMarkdown: the document goes straight into the export folder — the app runs in a browser
 * window, which has no save dialog of the host's, so an export is never canceled — under the
 * proposed name or, when a file of that name exists, the first free numbered variant of it. Its
 * images go into the assets folder beside it. That folder is named after the PROPOSED name,
 * because the document's links were written for that name before the host was asked.
 */
export function exportOperations(
  log: HostLog,
  exportFolder: () => Promise<string> = defaultExportFolder,
): OperationGroup<'exportMarkdown'> {
  return {
    exportMarkdown: {
      maxBodyBytes: maxImageBatchBodyBytes,
      async run({ defaultFileName, content, images }) {
        if (!isPlainFileName(defaultFileName, '.md'))
          return badRequest('defaultFileName must be a plain file name ending in ".md", without any folder.');
        if (typeof content !== 'string') return badRequest('content must be the text of the Markdown document.');
        if (images !== undefined && images !== null && (typeof images !== 'object' || Array.isArray(images))) {
          return badRequest('images must be a map from image file names to base64 texts.');
        }
        const { files } = planExportAssets(defaultFileName, images ?? {});
        try {
          const folder = await exportFolder();
          await mkdir(folder, { recursive: true });
          // The images first: once the document is there, everything it links to is there too.
          let assetsWritten = 0;
          const assetsFolder = path.join(folder, assetsFolderName(defaultFileName));
          for (const { fileName, base64 } of files) {
            const bytes = decodeBase64(base64);
            if (!bytes || !isImageFileName(fileName)) {
              log('Skipped an export image that is not base64:', fileName);
              continue;
            }
            if (assetsWritten === 0) await makeOwnFolder(assetsFolder);
            // An image of this name from an earlier export into the folder is the same image.
            await atomicWriteFile(path.join(assetsFolder, fileName), bytes);
            assetsWritten += 1;
          }
          const filePath = await writeNewFile(folder, defaultFileName, content);
          return answer({ canceled: false, filePath, assetsWritten });
        } catch (error) {
          log('Failed to export Markdown:', error);
          return systemFailure(error);
        }
      },
    },
  };
}
