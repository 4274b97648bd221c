import type { KnowledgeItem, Plan } from '../../domain/index.ts';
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
  const exportMarkdown = bridge?.exportMarkdown;
  const imagesTravel = exportMarkdown !== undefined && referenced.length > 0;
  const content = buildNotesMarkdown(items, plans, `${scopeName} - Tavlo 笔记`, now, imagesTravel ? assetsFolder : undefined);

  if (!bridge || exportMarkdown === undefined) {
    download(fileName, content, markdownDownloadType);
    return `已准备导出 ${count} 条知识点/事项：${fileName}。`;
  }

  let images: ImageMap | undefined;
  if (imagesTravel && bridge.readImages) {
    try {
      images = await bridge.readImages(referenced);
    } catch (error) {
      // The document still links into the assets folder; only the files are missing there.
      console.error('Failed to read images for export:', error);
    }
  }

  try {
    const result = await exportMarkdown.call(bridge, { defaultFileName: fileName, content, images });
    if (result?.canceled === true) return '已取消导出。';
    const written = typeof result?.assetsWritten === 'number' ? result.assetsWritten : 0;
    // The message names what was written: the file where the host says where it is, and the
    // folder beside it that holds the images.
    const where = typeof result?.filePath === 'string' && result.filePath !== '' ? `到 ${result.filePath}` : '';
    if (written > 0) return `已导出 ${count} 条${where}，图片 ${written} 张保存到 ${assetsFolder}/。`;
    return `已导出 ${count} 条知识点/事项${where}。`;
  } catch (error) {
    console.error('Failed to export notes:', error);
    return '导出失败，请检查目标路径权限后重试。';
  }
}
