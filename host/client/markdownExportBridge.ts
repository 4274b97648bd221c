import type { HostOperations, HostResult } from '../../src/state/hostBridge.ts';
import { callHostWithBody } from './hostCall.ts';
import { argumentsWithImagesParts } from './imageMapParts.ts';

/** exportMarkdown as the page calls it: the host writes the file into its export folder. */
export function createMarkdownExportBridge(windowId: string): Pick<HostOperations, 'exportMarkdown'> {
  return {
    exportMarkdown: async ({ defaultFileName, content, images }) => {
      // The images travel as parts of a Blob, never joined into one text in the page.
      const body = new Blob(argumentsWithImagesParts({ defaultFileName, content }, images), { type: 'application/json' });
      const answer = await callHostWithBody(windowId, 'exportMarkdown', body);
      const result: HostResult<'exportMarkdown'> = { canceled: answer.canceled === true };
      if (typeof answer.filePath === 'string') result.filePath = answer.filePath;
      if (typeof answer.assetsWritten === 'number') result.assetsWritten = answer.assetsWritten;
      return result;
    },
  };
}
