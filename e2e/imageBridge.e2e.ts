/*
 * Calls the page-side bridge from inside a browser page and compares its answers with the files
 * the host leaves on disk. open starts a host and a window whose init script adds two helpers to
 * the page, one that makes PNG bytes and one that measures a cached image. The tests run their
 * bridge calls in page.evaluate and bring plain values back, then read the host's data and export
 * folders from Node. host and win are shared with the hook that closes them after each test.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { HostBridge } from '../src/state/hostBridge.ts';
import { openApp, withoutAppScripts, type AppWindow } from './helpers/browser.ts';
import { startHost, type HostProcess } from './helpers/host.ts';

// The bridge is driven directly; the app's own scripts stay off the page.

let host: HostProcess | undefined;
let win: AppWindow | undefined;
afterEach(async () => {
  // The window goes before the host that serves it. Clearing both variables keeps a later test
  // that fails early from closing these a second time.
  await win?.close();
  await host?.stop();
  win = undefined;
  host = undefined;
});

/**
 * These types describe the helpers that the init script in open puts on window, so they hold just
 * for pages opened that way.
 */
declare global {
  interface Window {
    /** Draws a small picture and gives its PNG bytes, as a pasted screenshot would come. */
    pictureBytes(): Promise<Uint8Array>;
    /** The size an image address decodes to, read from the page's image cache. */
    cachedImageSize(fileName: string): Promise<[number, number] | null>;
  }
}

async function open(): Promise<{ host: HostProcess; win: AppWindow }> {
  // Assigned to the shared variable before the window opens, so the hook can stop the host even if
  // openApp fails.
  host = await startHost();
  win = await openApp(await host.openingUrl(), {
    beforeOpen: async (context) => {
      await withoutAppScripts(context);
      await context.addInitScript(() => {
        window.pictureBytes = async () => {
          const canvas = document.createElement('canvas');
          // Unequal sides make a swap of width and height visible in the checks.
          canvas.width = 3;
          canvas.height = 2;
          const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), 'image/png'));
          return new Uint8Array(await blob.arrayBuffer());
        };
        window.cachedImageSize = async (fileName) => {
          // Symbol.for looks in a registry shared by the whole page, so the helper reaches the
          // bridge's cache by key without importing anything. A missing cache or entry gives null,
          // which the reload test relies on.
          const cache = (globalThis as unknown as Record<symbol, Map<string, string> | undefined>)[Symbol.for('tavlo.imageDataCache')];
          const url = cache?.get(fileName);
          if (!url) return null;
          const image = new Image();
          image.src = url;
          // decode() rejects for data that is not a readable image, so a damaged entry fails the
          // test instead of reporting a size of 0 by 0.
          await image.decode();
          return [image.naturalWidth, image.naturalHeight];
        };
      });
    },
  });
  await host.waitForWindows(1);
  return { host, win };
}

describe('images through the page-side bridge', () => {
  it('a saved image shows at once from the page cache, and after a reload once it is read', async () => {
    const { host, win } = await open();
    const saved = await win.page.evaluate(async () => {
      const bridge = window.corvaneDesktop as Required<HostBridge>;
      const data = await window.pictureBytes();
      const result = await bridge.saveImage({ data, mimeType: 'image/png', suggestedName: 'screenshot.png' });
      // The size is read before any readImages call, so the entry must have been put in the cache
      // by saveImage itself. Array.from gives plain numbers to compare with the bytes on disk.
      return { result, data: Array.from(data), size: await window.cachedImageSize(result.fileName as string) };
    });
    const fileName = saved.result.fileName as string;
    expect(saved.result).toEqual({ url: `tavlo-image://${fileName}`, fileName: expect.stringMatching(/^[0-9a-f]{32}\.png$/) });
    expect(saved.size).toEqual([3, 2]);
    expect([...(await readFile(path.join(host.dataDir, 'images', fileName)))]).toEqual(saved.data);

    await win.page.reload();
    const reloaded = await win.page.evaluate(async (name) => {
      const before = await window.cachedImageSize(name);
      // '../state.json' is no image name. It has to be left out of the answer without spoiling the
      // read of the valid name beside it.
      const images = await window.corvaneDesktop!.readImages!([name, '../state.json']);
      return { before, names: Object.keys(images), after: await window.cachedImageSize(name) };
    }, fileName);
    // null before the read shows that the reload dropped the page's cache; the size afterwards
    // shows that readImages filled it again.
    expect(reloaded).toEqual({ before: null, names: [fileName], after: [3, 2] });
  });

  it('refuses images before sending them, and exports a document with its images beside it', async () => {
    const { host, win } = await open();
    let saveCalls = 0;
    win.page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/saveImage') saveCalls += 1;
    });
    const results = await win.page.evaluate(async () => {
      const bridge = window.corvaneDesktop as Required<HostBridge>;
      const data = await window.pictureBytes();
      // One refusal for each reason: no bytes, a type that is not supported, and too many bytes.
      // 20971521 is 20 × 1024 × 1024 + 1, one byte over 20 MiB.
      const refused = [
        await bridge.saveImage({ data: new Uint8Array(0), mimeType: 'image/png', suggestedName: '' }),
        await bridge.saveImage({ data, mimeType: 'image/tiff', suggestedName: 'a.tiff' }),
        await bridge.saveImage({ data: new Uint8Array(20971521), mimeType: 'image/png', suggestedName: '' }),
      ];
      const { fileName } = await bridge.saveImage({ data, mimeType: '', suggestedName: 'scan.png' });
      const images = await bridge.readImages([fileName as string]);
      const exported = await bridge.exportMarkdown({
        defaultFileName: 'Tavlo-全部笔记-2024-01-05.md',
        content: `![](./Tavlo-全部笔记-2024-01-05-assets/${fileName})\n`,
        images,
      });
      return { refused, fileName: fileName as string, exported };
    });
    expect(results.refused).toEqual([{ error: 'empty-image' }, { error: 'unsupported-image-type' }, { error: 'image-too-large' }]);
    // Four saves were asked for and one request was sent, so the three refusals were decided in
    // the page.
    expect(saveCalls).toBe(1);
    expect(await readdir(path.join(host.dataDir, 'images'))).toEqual([results.fileName]);
    const filePath = path.join(host.exportDir, 'Tavlo-全部笔记-2024-01-05.md');
    expect(results.exported).toEqual({ canceled: false, filePath, assetsWritten: 1 });
    // The link is read from the exported file, not from the content passed in, so the check
    // follows whatever folder name the host wrote there. The image it points at must match the
    // stored one byte for byte.
    const link = /\]\(\.\/(.+)\)/.exec(await readFile(filePath, 'utf8'))?.[1] as string;
    expect(await readFile(path.join(host.exportDir, link))).toEqual(await readFile(path.join(host.dataDir, 'images', results.fileName)));
  });
});
