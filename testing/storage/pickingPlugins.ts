import { vi } from 'vitest';
import type { PickFilesResult } from '@capawesome/capacitor-file-picker';
import type { PhonePlugins } from '../../src/storage/phonePlugins.ts';
import { MemoryPhoneFiles } from './memoryPhoneFiles.ts';
import { MemorySecrets } from './memorySecrets.ts';

/** The phone's plugins for picker tests: the file picker answers as told, over these files. */
export function pickingPlugins(answer: () => Promise<PickFilesResult>, files = new MemoryPhoneFiles()) {
  const pickFiles = vi.fn(answer);
  const plugins: PhonePlugins = {
    files,
    share: { share: vi.fn() },
    picker: { pickFiles },
    webdav: { request: vi.fn() },
    secrets: new MemorySecrets(),
  };
  return { plugins, pickFiles };
}
