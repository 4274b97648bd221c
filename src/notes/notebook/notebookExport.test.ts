/*
 * Runs exportNotebookScope against a mock download and fake hosts, and checks the message it
 * resolves with together with what it handed over. The run helper fixes the plans, the scope name
 * and the clock, so file names can be compared literally; exportingHost builds a host that answers
 * as told and records the export requests it receives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExportMarkdownArgs, HostBridge } from '../../state/hostBridge.ts';
import { item, plan } from '../../../testing/notes/testRecords.ts';
import { exportNotebookScope } from './notebookExport.ts';

// Puts console.error back, so that a test which silences it does not mute the next one.
afterEach(() => vi.restoreAllMocks());

const imageA = '0123456789abcdef.png';
const imageB = 'fedcba9876543210.jpg';
/**
 * The expected names carry the UTC date, the 4th, although clocks an hour or more ahead of UTC
 * already read the 5th at this instant.
 */
const now = new Date('2024-01-04T23:00:00.000Z');
/**
 * The expected file name with "-assets" in place of ".md".
 */
const folder = 'Tavlo-全部笔记-2024-01-04-assets';
const plans = [plan('plan_a', { name: '英语' })];
/**
 * imageA is referenced by both items, so the three references name only two different images.
 */
const withImages = [
  item('k1', { noteMarkdown: `![a](tavlo-image://${imageA})\n\n![b](tavlo-image://${imageB})` }),
  item('k2', { noteMarkdown: `again ![a](tavlo-image://${imageA})` }),
];
const plain = [item('k3', { noteMarkdown: 'just text' })];

/**
 * The message is returned as a pending promise; a test must await it before it looks at download
 * or at the recorded calls.
 */
function run(items: typeof plain, bridge: HostBridge | null) {
  const download = vi.fn();
  return { download, message: exportNotebookScope({ items, plans, scopeName: '全部笔记', bridge, download, now }) };
}

/**
 * An Error passed as images makes readImages reject; leaving images out makes it answer with an
 * empty map.
 */
function exportingHost(result: Awaited<ReturnType<Required<HostBridge>['exportMarkdown']>>, images?: Record<string, string> | Error) {
  const calls: ExportMarkdownArgs[] = [];
  const bridge: HostBridge = {
    exportMarkdown: vi.fn(async (args: ExportMarkdownArgs) => {
      calls.push(args);
      return result;
    }),
    readImages: vi.fn(async () => {
      if (images instanceof Error) throw images;
      return images ?? {};
    }),
  };
  return { bridge, calls };
}

describe('exportNotebookScope', () => {
  it('builds nothing for an empty scope', async () => {
    const { bridge, calls } = exportingHost({ canceled: false });
    // A working host is given on purpose: the empty scope has to return before the host is asked
    // for anything.
    const { download, message } = run([], bridge);
    expect(await message).toBe('当前范围没有可导出的知识点/事项。');
    expect(calls).toEqual([]);
    expect(download).not.toHaveBeenCalled();
  });

  it('downloads the document without a host, image references unchanged', async () => {
    // Without a host nothing could write an assets folder, so the links must not be pointed at
    // one.
    const { download, message } = run(withImages, null);
    expect(await message).toBe('已准备导出 2 条知识点/事项：Tavlo-全部笔记-2024-01-04.md。');
    const [fileName, content, type] = download.mock.calls[0]!;
    expect([fileName, type]).toEqual(['Tavlo-全部笔记-2024-01-04.md', 'text/markdown;charset=utf-8']);
    expect(content).toContain(`tavlo-image://${imageA}`);
    expect(content).toMatch(/^# 全部笔记 - Tavlo 笔记\n/);
  });

  it('sends the referenced images once each and links them into the assets folder', async () => {
    const images = { [imageA]: 'QUJD', [imageB]: 'REVG' };
    const { bridge, calls } = exportingHost({ canceled: false, filePath: '/x.md', assetsWritten: 2 }, images);
    const { message } = run(withImages, bridge);
    // The 2 in the message is the host's assetsWritten, not the number of images sent.
    expect(await message).toBe(`已导出 2 条到 /x.md，图片 2 张保存到 ${folder}/。`);
    expect(bridge.readImages).toHaveBeenCalledWith([imageA, imageB]);
    expect(calls[0]).toMatchObject({ defaultFileName: 'Tavlo-全部笔记-2024-01-04.md', images });
    expect(calls[0]!.content).toContain(`![a](./${folder}/${imageA})`);
    expect(calls[0]!.content).not.toContain('tavlo-image://');
  });

  it('carries no assets folder and no images for notes without image references', async () => {
    const { bridge, calls } = exportingHost({ canceled: false, assetsWritten: 0 });
    const { message } = run(plain, bridge);
    // With assetsWritten at 0 and no filePath, the message names neither a folder nor a file.
    expect(await message).toBe('已导出 1 条知识点/事项。');
    expect(bridge.readImages).not.toHaveBeenCalled();
    expect(calls[0]!.images).toBeUndefined();
    expect(calls[0]!.content).not.toContain('-assets');
  });

  it('goes on without images when reading them fails, keeping the links', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { bridge, calls } = exportingHost({ canceled: false }, new Error('disk gone'));
    const { message } = run(withImages, bridge);
    expect(await message).toBe('已导出 2 条知识点/事项。');
    expect(log).toHaveBeenCalledWith('Failed to read images for export:', expect.any(Error));
    expect(calls[0]!.images).toBeUndefined();
    // The document is built before the images are read, so its links already point into the folder
    // when the reading fails.
    expect(calls[0]!.content).toContain(`./${folder}/${imageA}`);
  });

  it('reports a cancel and a failing host', async () => {
    expect(await run(plain, exportingHost({ canceled: true }).bridge).message).toBe('已取消导出。');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // This host offers only exportMarkdown, which is enough because the plain item references no
    // image.
    const failing: HostBridge = { exportMarkdown: async () => Promise.reject(new Error('EACCES')) };
    expect(await run(plain, failing).message).toBe('导出失败，请检查目标路径权限后重试。');
  });
});
