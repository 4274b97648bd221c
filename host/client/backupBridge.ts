import type { HostOperations, HostResult } from '../../src/state/hostBridge.ts';
import { fileNameHeader } from '../protocol/bridgeProtocol.ts';
import { chooseTextFile } from './chooseTextFile.ts';
import { callHost, sendDocument } from './hostCall.ts';

/**
 * exportBackup, importBackup and keepRecoveryCopy as the page calls them. The backup's text is
 * sent as the request body itself, as a state save is: wrapping a text of many megabytes of
 * images in an argument object would cost one more copy of it in the page and a parse in the
 * host. Opening a backup needs no host at all: the page's file chooser reads the file.
 */
export function createBackupBridge(
  windowId: string,
  win: Window,
): Pick<HostOperations, 'exportBackup' | 'importBackup' | 'keepRecoveryCopy'> {
  return {
    exportBackup: async ({ defaultFileName, content }) => {
      // As a Blob: the browser hands a text of many megabytes to the network several times slower.
      const body = new Blob([content], { type: 'application/json' });
      const answer = await sendDocument(windowId, 'exportBackup', body, {
        [fileNameHeader]: encodeURIComponent(defaultFileName),
      });
      const result: HostResult<'exportBackup'> = { canceled: answer.canceled === true };
      if (typeof answer.filePath === 'string') result.filePath = answer.filePath;
      return result;
    },

    importBackup: () => chooseTextFile(win, '.json,application/json'),

    keepRecoveryCopy: async ({ reason }) => {
      const answer = await callHost(windowId, 'keepRecoveryCopy', { reason });
      const result: HostResult<'keepRecoveryCopy'> = { kept: answer.kept === true };
      if (typeof answer.folder === 'string') result.folder = answer.folder;
      return result;
    },
  };
}
