import type { KnowledgeItem, Plan } from '../../domain/index.ts';
import { callBridge, isHostCallFailure, notOffered, offers } from '../../state/callBridge.ts';
import type { HostBridge, ImageMap } from '../../state/hostBridge.ts';
import { assetsFolderName, buildNotesMarkdown, collectReferencedImages, exportFileName } from '../markdownExport.ts';

export interface NotebookExportRequest {
  /** The items of the current scope. */
  items: readonly KnowledgeItem[];
  /** All plans, for the plan names of the sections. */
  plans: readonly Plan[];
  scopeName: string;
  bridge: HostBridge | null | undefined;
  /** Hands the document to the user where there is no host to save it. */
  download: (fileName: string, content: string, type: string) => void;
  now?: Date;
}

export const markdownDownloadType = 'text/markdown;charset=utf-8';

/**
 * Exports the scope as one Markdown file: through the host's exportMarkdown (which also writes
 * the referenced images into the assets folder beside the file), or without it as a download
 * whose image references stay as they are. Resolves with the message the notebook shows.
 */
export async function exportNotebookScope({
  items,
  plans,
  scopeName,
  bridge,
  download,
  now = new Date(),
}: NotebookExportRequest): Promise<string> {
  const count = items.length;
  if (count === 0) return '当前范围没有可导出的知识点/事项。';

  const fileName = exportFileName(scopeName, now);
  const assetsFolder = assetsFolderName(fileName);
  const referenced = collectReferencedImages(items);
  const imagesTravel = offers(bridge, 'exportMarkdown') && referenced.length > 0;
  const content = buildNotesMarkdown(items, plans, `${scopeName} - Tavlo 笔记`, now, imagesTravel ? assetsFolder : undefined);

  if (!offers(bridge, 'exportMarkdown')) {
    download(fileName, content, markdownDownloadType);
    return `已准备导出 ${count} 条知识点/事项：${fileName}。`;
  }

  let images: ImageMap | undefined;
  if (imagesTravel) {
    const read = await callBridge(bridge, 'readImages', referenced);
    // The document still links into the assets folder; only the files are missing there.
    if (isHostCallFailure(read)) console.error('Failed to read images for export:', read.thrown);
    else if (read !== notOffered) images = read;
  }

  const result = await callBridge(bridge, 'exportMarkdown', { defaultFileName: fileName, content, images });
  if (isHostCallFailure(result)) {
    console.error('Failed to export notes:', result.thrown);
    return '导出失败，请检查目标路径权限后重试。';
  }
  if (result?.canceled === true) return '已取消导出。';
  const written = typeof result?.assetsWritten === 'number' ? result.assetsWritten : 0;
  // The message names what was written: the file where the host says where it is, and the
  // folder beside it that holds the images.
  const where = typeof result?.filePath === 'string' && result.filePath !== '' ? `到 ${result.filePath}` : '';
  if (written > 0) return `已导出 ${count} 条${where}，图片 ${written} 张保存到 ${assetsFolder}/。`;
  return `已导出 ${count} 条知识点/事项${where}。`;
}
