import type { ExportMarkdownArgs, ExportMarkdownResult } from '../../src/state/hostBridge.ts';
import { callHost } from './hostCall.ts';

/** exportMarkdown as the page calls it: the host writes the file into its export folder. */
export function createMarkdownExportBridge(windowId: string) {
  return {
    exportMarkdown: async ({ defaultFileName, content, images }: ExportMarkdownArgs): Promise<ExportMarkdownResult> => {
      const answer = await callHost<{ canceled?: unknown; filePath?: unknown; assetsWritten?: unknown }>(windowId, 'exportMarkdown', {
        defaultFileName,
        content,
        ...(images && typeof images === 'object' ? { images } : {}),
      });
      const result: ExportMarkdownResult = { canceled: answer.canceled === true };
      if (typeof answer.filePath === 'string') result.filePath = answer.filePath;
      if (typeof answer.assetsWritten === 'number') result.assetsWritten = answer.assetsWritten;
      return result;
    },
  };
}
