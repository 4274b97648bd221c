import type { ExportMarkdownArgs, ExportMarkdownResult } from '../../src/state/hostBridge.ts';
import { sendDocument } from './hostCall.ts';
import { argumentsWithImagesParts } from './imageMapParts.ts';

/** exportMarkdown as the page calls it: the host writes the file into its export folder. */
export function createMarkdownExportBridge(windowId: string) {
  return {
    exportMarkdown: async ({ defaultFileName, content, images }: ExportMarkdownArgs): Promise<ExportMarkdownResult> => {
      // The images travel as parts of a Blob, never joined into one text in the page.
      const body = new Blob(argumentsWithImagesParts({ defaultFileName, content }, images), { type: 'application/json' });
      const answer = await sendDocument<{ canceled?: unknown; filePath?: unknown; assetsWritten?: unknown }>(
        windowId,
        'exportMarkdown',
        body,
        {},
      );
      const result: ExportMarkdownResult = { canceled: answer.canceled === true };
      if (typeof answer.filePath === 'string') result.filePath = answer.filePath;
      if (typeof answer.assetsWritten === 'number') result.assetsWritten = answer.assetsWritten;
      return result;
    },
  };
}
