import os from 'node:os';
import type { RecoveryReason } from '../../src/state/hostBridge.ts';
import { fileNameHeader } from '../protocol/bridgeProtocol.ts';
import { resolveExportFolder } from './exportFolder.ts';
import { answer, badRequest, systemFailure, type OperationGroup } from './hostOperation.ts';
import { isPlainFileName } from './isPlainFileName.ts';
import { keepRecoveryCopy, recoveryReasons } from './recoveryFolder.ts';
import { isDocumentShaped } from './stateOperations.ts';
import { writeNewFile } from './writeNewFile.ts';
import type { HostLog } from './hostLog.ts';

/** A backup is the document and the text of every image in the notes; the page cannot build a
 * text much longer than this, as the JavaScript engine's strings end at about 512 Mi characters. */
export const maxBackupBytes = 1024 * 1024 * 1024;

const defaultExportFolder = () => resolveExportFolder(process.env, process.platform, os.homedir());

/**
 * exportBackup and keepRecoveryCopy.
 *
 * exportBackup: the backup's text is the request body itself (its proposed name in a header),
 * so the host holds it once and writes it as it came, with no argument object to parse. It goes
 * straight into the export folder — the app window has no save dialog of the host's, so a backup
 * is never canceled — under the proposed name or the first free numbered variant of it; an
 * existing file is never replaced.
 *
 * keepRecoveryCopy: before a restore or a clear replaces the data, the page asks for a copy of
 * what is stored now. It runs in the state lane, after every save that arrived before it, so the
 * copy holds the document the user last saw.
 */
export function backupOperations(
  dataDir: string,
  log: HostLog,
  exportFolder: () => Promise<string> = defaultExportFolder,
): OperationGroup<'exportBackup' | 'keepRecoveryCopy'> {
  return {
    exportBackup: {
      body: 'document',
      maxBodyBytes: maxBackupBytes,
      async run(content, { header }) {
        let fileName: string | undefined;
        try {
          fileName = decodeURIComponent(header(fileNameHeader.toLowerCase()) ?? '');
        } catch {
          fileName = undefined;
        }
        if (!isPlainFileName(fileName, '.json')) {
          return badRequest(`${fileNameHeader} must be a plain file name ending in ".json", without any folder.`);
        }
        if (!isDocumentShaped(content)) return badRequest('The backup must be the UTF-8 text of one JSON object.');
        try {
          const filePath = await writeNewFile(await exportFolder(), fileName, content);
          return answer({ canceled: false, filePath });
        } catch (error) {
          log('Failed to save a backup:', error);
          return systemFailure(error);
        }
      },
    },

    keepRecoveryCopy: {
      maxBodyBytes: 1024,
      lane: 'state',
      async run({ reason }) {
        if (!recoveryReasons.has(reason as RecoveryReason)) return badRequest('reason must be "restore", "clear" or "cloudRestore".');
        try {
          const folder = await keepRecoveryCopy(dataDir, reason as RecoveryReason, { log });
          if (folder) log('Recovery copy kept:', folder);
          return answer(folder ? { kept: true, folder } : { kept: false });
        } catch (error) {
          log('Failed to keep a recovery copy:', error);
          return systemFailure(error);
        }
      },
    },
  };
}
