import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { TavloWebDavPlugin } from './tavloWebDavTransport.ts';

/** The calls of the phone's file storage that the adapter makes. */
export type PhoneFiles = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'readdir' | 'deleteFile' | 'getUri' | 'copy'>;

/** The calls of the phone's secure storage (the Android Keystore) that the adapter makes. */
export type PhoneSecrets = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The phone's platform services behind the adapter: app-private files, the share sheet, the file
 * picker, the native HTTP plugin and the secure storage. The adapter takes them as one record so that tests can hand
 * it stand-ins; on the phone (and in the phone simulation) they are Capacitor's plugins.
 */
export interface PhonePlugins {
  files: PhoneFiles;
  share: Pick<SharePlugin, 'share'>;
  picker: Pick<FilePickerPlugin, 'pickFiles'>;
  webdav: TavloWebDavPlugin;
  secrets: PhoneSecrets;
}
