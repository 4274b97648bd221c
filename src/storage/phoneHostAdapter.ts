import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CloudProgress, HostBridge, HostImplementation, KeepCloudBaseResult } from '../state/hostBridge.ts';
import { importBackupFromPicker } from './phoneBackupImport.ts';
import { exportBackupToShareSheet, exportMarkdownToShareSheet } from './phoneExports.ts';
import { pickImportFileFromPicker } from './phoneImportFile.ts';
import { PhoneImages } from './phoneImages.ts';
import type { PhonePlugins } from './phonePlugins.ts';
import { PhoneStateFile } from './phoneStateFile.ts';
import { createTavloWebDavTransport } from './tavloWebDavTransport.ts';
import { TavloWebDav } from './tavloWebDavPlugin.ts';
import { cloudBaseText, keptBaseStateText } from './cloudBase.ts';
import { cloudFetchRemote, cloudRestore, cloudTestConnection, cloudUpload, type ArchiveOptions } from './webdavArchive.ts';

/** The phone's copy of the archive as its last transfer left it. */
export const phoneCloudBaseFileName = 'cloud-base.json';

export interface PhoneHostAdapterOptions {
  log?: (message: string, detail?: unknown) => void;
  now?: () => Date;
}

/**
 * The host bridge of the phone build, over the phone's own services: the state document and the
 * images in the app-private data directory, exports in the cache directory handed out through the
 * share sheet, backups and files to add items from picked with the file picker, the cloud archive
 * through the native HTTP plugin, and the cloud password in the secure storage (kept by the
 * Android Keystore). The phone has no window of its own to drive and no close to confirm, so
 * those members do nothing; `writeStateSync` cannot write synchronously and says so. It has one
 * window, so no writer role; no recovery folder and no transfer to cancel (see `PhoneNotOffered`).
 */
/** The operations the phone does not offer; callers take their fallbacks. */
export type PhoneNotOffered = 'claimWriter' | 'onStepAsideRequest' | 'onWriterChange' | 'keepRecoveryCopy' | 'cloudCancel';

export function createPhoneHostAdapter(plugins: PhonePlugins, options: PhoneHostAdapterOptions = {}) {
  const log = options.log ?? ((message: string, detail?: unknown) => console.error(message, detail));
  const state = new PhoneStateFile(plugins.files, { log, ...(options.now ? { now: options.now } : {}) });
  const images = new PhoneImages(plugins.files, log);
  const transport = createTavloWebDavTransport(plugins.webdav);
  const progressHandlers = new Set<(progress: CloudProgress) => void>();
  const imageStore = images.archiveStore();
  const archiveOptions = (operation?: CloudProgress['operation']): ArchiveOptions => ({
    log: (line) => console.warn(line),
    ...(operation
      ? {
          onProgress: (step) => {
            for (const handler of progressHandlers) handler({ operation, done: step.done, total: step.total });
          },
        }
      : {}),
  });
  /** The archive copy of the last successful transfer, beside the state file. */
  const keepCloudBase = async (content: string): Promise<KeepCloudBaseResult> => {
    try {
      await plugins.files.writeFile({ path: phoneCloudBaseFileName, directory: Directory.Data, data: content, encoding: Encoding.UTF8 });
      return { ok: true };
    } catch (error) {
      log('Failed to keep the cloud base:', error);
      return { ok: false };
    }
  };

  const readCloudBase = async (): Promise<string | undefined> => {
    try {
      const file = await plugins.files.readFile({ path: phoneCloudBaseFileName, directory: Directory.Data, encoding: Encoding.UTF8 });
      return typeof file.data === 'string' ? file.data : undefined;
    } catch {
      return undefined;
    }
  };

  return {
    platform: 'android',
    setTitleBarTheme: () => {},
    // The phone has no login items: whatever is asked, the app does not start by itself.
    setWindowPreferences: async (preferences) => ({
      launchAtLogin: false,
      closeBehavior: preferences?.closeBehavior ?? 'quit',
    }),
    setDirtyState: () => {},
    onConfirmClose: (_handler) => () => {},
    respondConfirmClose: () => {},

    readState: () => state.read(),
    writeState: (args) => state.write(args),
    writeStateSync: (_content) => ({ ok: false }),

    saveImage: images.saveImage.bind(images),
    readImages: images.readImages.bind(images),
    writeImages: images.writeImages.bind(images),
    pruneImages: images.pruneImages.bind(images),

    exportBackup: (args) => exportBackupToShareSheet(plugins, args),
    exportMarkdown: (args) => exportMarkdownToShareSheet(plugins, args, log),
    importBackup: () => importBackupFromPicker(plugins, log),
    pickImportFile: (args) => pickImportFileFromPicker(plugins, args, log),

    cloudTestConnection: (config) => cloudTestConnection(transport, config),
    cloudFetchRemote: async (args) => {
      const result = await cloudFetchRemote(transport, args, imageStore, archiveOptions());
      if (!result.ok || args.base !== true) return result;
      const base = keptBaseStateText(await readCloudBase(), args);
      return base === undefined || result.texts === undefined ? result : { ...result, texts: { ...result.texts, base } };
    },
    cloudUpload: async (args) => {
      const result = await cloudUpload(transport, args, imageStore, archiveOptions('upload'));
      if (result.ok && args.deferBase !== true) await keepCloudBase(cloudBaseText(args.content, args));
      return result;
    },
    cloudRestore: (args) => cloudRestore(transport, args, imageStore, archiveOptions('restore')),
    keepCloudBase: (content) => keepCloudBase(content),
    readSecret: async (key) => {
      try {
        return { value: await plugins.secrets.getItem(key) };
      } catch (error) {
        log('Failed to read a secret:', error);
        return { value: null };
      }
    },
    writeSecret: async (key, value) => {
      try {
        if (value === null) await plugins.secrets.removeItem(key);
        else await plugins.secrets.setItem(key, value);
        return { ok: true };
      } catch (error) {
        log('Failed to store a secret:', error);
        return { ok: false, error: '无法保存到手机的安全存储。' };
      }
    },
    onCloudProgress: (handler) => {
      progressHandlers.add(handler);
      return () => {
        progressHandlers.delete(handler);
      };
    },
  } satisfies HostImplementation<PhoneNotOffered>;
}

export type PhoneHostAdapter = ReturnType<typeof createPhoneHostAdapter>;

/** Capacitor's plugins: native on the phone, their web implementations in the phone simulation. */
export function capacitorPhonePlugins(): PhonePlugins {
  return { files: Filesystem, share: Share, picker: FilePicker, webdav: TavloWebDav, secrets: SecureStorage };
}

export interface InstallPhoneHostOptions extends PhoneHostAdapterOptions {
  /** Whether the app runs as a native phone app; Capacitor decides by default. */
  isNativePlatform?: () => boolean;
  plugins?: PhonePlugins;
  target?: { corvaneDesktop?: HostBridge };
}

/**
 * Installs the adapter as `corvaneDesktop`, only in the native phone app and only when no bridge
 * exists yet: inside the desktop host its bridge stays in place, and in a plain window nothing is
 * installed. Gives the installed adapter, or undefined.
 */
export function installPhoneHostAdapter(options: InstallPhoneHostOptions = {}): PhoneHostAdapter | undefined {
  const target = options.target ?? (typeof window === 'undefined' ? undefined : window);
  if (!target || target.corvaneDesktop) return undefined;
  const isNative = options.isNativePlatform ?? (() => Capacitor.isNativePlatform());
  if (!isNative()) return undefined;
  const adapter = createPhoneHostAdapter(options.plugins ?? capacitorPhonePlugins(), options);
  target.corvaneDesktop = adapter;
  return adapter;
}
