// A development page for trying the note editor on its own, served by `npx vite` at
// /dev/editor.html; it is not part of the app's build. Query parameters:
//   host=1       install a stand-in host bridge that keeps images in memory
//   delay=<ms>   how long that host's readImages takes
//   sample=big   open a note of 2,000 lines with 50 images (the benchmark's note);
//                lines=<n> makes it n lines long instead
// The page exposes window.harness for scripts that drive it.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../src/shell/styles/tokens.css';
import '../src/shell/styles/base.css';
import '../src/shell/styles/components.css';
import { LazyNoteEditor } from '../src/notes/editor/LazyNoteEditor.tsx';
import { dirtyRegistry } from '../src/shell/dirtyRegistry.ts';
import type { HostBridge, SaveImageArgs } from '../src/state/hostBridge.ts';
import { bytesToBase64 } from '../src/storage/base64.ts';
import { applyThemeVariables, windowDefaultVariables } from '../src/shell/themes.ts';

const params = new URLSearchParams(location.search);

/** A tiny PNG of one pixel, served for every image the stand-in host does not hold. */
function pixelPng(): string {
  return 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
}

const storedImages = new Map<string, string>();
const savedImageCalls: Array<{ mimeType: string; suggestedName: string; size: number }> = [];

function installStandInHost(delay: number): void {
  const host: HostBridge = {
    saveImage: async ({ data, mimeType, suggestedName }: SaveImageArgs) => {
      savedImageCalls.push({ mimeType, suggestedName, size: data.length });
      if (data.length === 0) return { error: 'empty-image' };
      const name = crypto.randomUUID().replace(/-/g, '') + (mimeType === 'image/jpeg' ? '.jpg' : '.png');
      storedImages.set(name, bytesToBase64(data));
      await new Promise((resolve) => setTimeout(resolve, 20));
      return { url: `tavlo-image://${name}`, fileName: name };
    },
    readImages: async (names: readonly string[]) => {
      await new Promise((resolve) => setTimeout(resolve, delay));
      const result: Record<string, string> = {};
      for (const name of names) result[name] = storedImages.get(name) ?? pixelPng();
      return result;
    },
  };
  window.corvaneDesktop = host;
}

/** The benchmark's note: lines of mixed Markdown (2,000 unless asked otherwise), an image every 40. */
function bigNote(count: number): string {
  const lines: string[] = [];
  for (let i = 0; i < count; i += 1) {
    if (i % 40 === 0) lines.push(`![图 ${i / 40 + 1}](tavlo-image://${(i + 1).toString(16).padStart(32, '0')}.png)`);
    else if (i % 25 === 0) lines.push(`## 第 ${i} 节`);
    else if (i % 9 === 0) lines.push(`- 列表项 **要点** ${i}`);
    else lines.push(`第 ${i} 行：复习间隔依次为 1、2、4、7、15 和 30 天，含 *斜体*、\`代码\` 与 [链接](https://example.com/${i})。`);
  }
  return lines.join('\n\n');
}

if (params.get('host') === '1') installStandInHost(Number(params.get('delay') ?? 0));

const initialNote = params.get('sample') === 'big' ? bigNote(Number(params.get('lines') ?? 2000)) : (params.get('note') ?? '');

interface HarnessApi {
  value: () => string;
  saves: () => number;
  setValue: (text: string) => void;
  flush: () => void;
  discard: () => void;
  dirty: () => boolean;
  savedImageCalls: typeof savedImageCalls;
  startedAt: number;
}

declare global {
  interface Window {
    harness: HarnessApi;
  }
}

let currentValue = initialNote;
let saveCount = 0;

function Harness() {
  const [value, setValue] = useState(initialNote);
  window.harness = {
    value: () => currentValue,
    saves: () => saveCount,
    setValue: (text) => {
      currentValue = text;
      setValue(text);
    },
    flush: () => dirtyRegistry.firstDirtyEditor()?.flush(),
    discard: () => dirtyRegistry.firstDirtyEditor()?.discard(),
    dirty: () => dirtyRegistry.hasDirtyEditor(),
    savedImageCalls,
    startedAt: performance.now(),
  };
  return (
    <main style={{ maxWidth: 860, margin: '24px auto', padding: '0 16px' }}>
      <LazyNoteEditor
        value={value}
        editorId="note:harness"
        label="测试笔记"
        onChange={(text) => {
          saveCount += 1;
          currentValue = text;
          setValue(text);
        }}
      />
      <h2 style={{ fontSize: 14, marginTop: 24 }}>Saved Markdown</h2>
      <pre data-testid="saved" style={{ whiteSpace: 'pre-wrap', fontSize: 12 }}>
        {value}
      </pre>
    </main>
  );
}

applyThemeVariables(document.documentElement, windowDefaultVariables());
const container = document.getElementById('root');
if (container) createRoot(container).render(<Harness />);
