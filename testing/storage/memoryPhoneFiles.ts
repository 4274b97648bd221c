/*
 * Simulates a phone's file storage on one map from full path to bytes, with most folders inferred
 * from those paths. Each asynchronous operation builds the full path, lets a planned failure
 * throw, and only then touches the map, so a rejected call changes nothing. Tests set the scene
 * with `put` and `fail` and look at the result with `text` and `list`, which ignore planned
 * failures.
 */
import type { FileInfo, ReadFileOptions, WriteFileOptions } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64, base64ByteLength } from '../../src/storage/base64.ts';
import type { PhoneFiles } from '../../src/storage/phonePlugins.ts';

type Operation = 'readFile' | 'writeFile' | 'readdir' | 'deleteFile' | 'getUri' | 'copy';

/**
 * The phone's file storage in memory, for tests, with the native plugin's behaviour: files hold
 * bytes, text is read and written as UTF-8 when an encoding is given and as base64 otherwise,
 * writes without `recursive` need their folder, and a base64 text that is not base64 is refused.
 * `fail` makes chosen calls fail.
 */
export class MemoryPhoneFiles implements PhoneFiles {
  /** Full path ("DATA/images/a.png") to bytes; folders are the paths that hold files or were made. */
  readonly stored = new Map<string, Uint8Array>();
  /**
   * Needed only for folders without files; `hasFolder` infers the others from the stored paths.
   */
  readonly folders = new Set<string>();
  private failures: { operation: Operation; path: RegExp; error: Error }[] = [];

  /**
   * A planned failure is not used up: it hits every later matching call, and the earliest match
   * wins. The pattern sees the full path, such as "DATA/images/a.png".
   */
  fail(operation: Operation, path: RegExp, error = new Error(`${operation} failed`)): void {
    this.failures.push({ operation, path, error });
  }

  /** The text of a stored file, or undefined. */
  text(directory: string, path: string): string | undefined {
    const bytes = this.stored.get(`${directory}/${path}`);
    // An empty file gives '' rather than undefined, since an empty byte array is still truthy.
    return bytes && new TextDecoder().decode(bytes);
  }

  /** The names of the files directly in a folder, sorted. */
  list(directory: string, folder: string): string[] {
    // The closing slash keeps "DATA/images2/a.png" out of a listing of "images".
    const prefix = `${directory}/${folder}/`;
    return [...this.stored.keys()]
      .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map((key) => key.slice(prefix.length))
      .sort();
  }

  /**
   * Needs no parent folder. A byte array is stored as it is, not copied, so changing it later
   * changes the file.
   */
  put(directory: string, path: string, content: string | Uint8Array): void {
    this.stored.set(`${directory}/${path}`, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  private check(operation: Operation, path: string): void {
    const failure = this.failures.find((candidate) => candidate.operation === operation && candidate.path.test(path));
    if (failure) throw failure.error;
  }

  private full(directory: string | undefined, path: string): string {
    return directory ? `${directory}/${path}` : path;
  }

  /**
   * An inferred folder vanishes with its last file, while one in `folders` stays.
   */
  private hasFolder(full: string): boolean {
    return this.folders.has(full) || [...this.stored.keys()].some((key) => key.startsWith(`${full}/`));
  }

  readFile = async (options: ReadFileOptions) => {
    const full = this.full(options.directory, options.path);
    // Checked before the lookup, so a planned failure also shows for a file that does not exist.
    this.check('readFile', full);
    const bytes = this.stored.get(full);
    if (!bytes) throw new Error('File does not exist');
    return { data: options.encoding ? new TextDecoder().decode(bytes) : bytesToBase64(bytes) };
  };

  writeFile = async (options: WriteFileOptions) => {
    const full = this.full(options.directory, options.path);
    this.check('writeFile', full);
    if (typeof options.data !== 'string') throw new Error('Only text data is written here.');
    const parent = full.slice(0, full.lastIndexOf('/'));
    // A parent without a slash is a storage root such as "DATA" and needs no folder. For
    // "DATA/images/a.png" the parent is "DATA/images", which must exist unless `recursive` is set.
    if (parent.includes('/') && !options.recursive && !this.hasFolder(parent)) throw new Error('Parent directory must exist');
    if (!options.encoding && base64ByteLength(options.data) === undefined)
      throw new Error('The supplied data is not valid base64 content.');
    this.stored.set(full, options.encoding ? new TextEncoder().encode(options.data) : base64ToBytes(options.data));
    return { uri: `file:///${full}` };
  };

  readdir = async (options: { path: string; directory?: string }) => {
    const full = this.full(options.directory, options.path);
    this.check('readdir', full);
    if (!this.hasFolder(full)) throw new Error('Folder does not exist.');
    // Keyed by name, so a folder holding many files is listed once.
    const names = new Map<string, FileInfo['type']>();
    for (const key of [...this.stored.keys(), ...this.folders]) {
      if (!key.startsWith(`${full}/`)) continue;
      const rest = key.slice(full.length + 1);
      const name = rest.split('/')[0]!;
      // Anything with a further slash lies deeper: listing "DATA" turns "DATA/images/a.png" into
      // the rest "images/a.png", hence a directory named "images".
      names.set(name, rest.includes('/') || this.folders.has(key) ? 'directory' : 'file');
    }
    // Directories have no bytes of their own and report size 0.
    return {
      files: [...names].map(
        ([name, type]) =>
          ({ name, type, size: this.stored.get(`${full}/${name}`)?.length ?? 0, uri: `file:///${full}/${name}` }) as FileInfo,
      ),
    };
  };

  deleteFile = async (options: { path: string; directory?: string }) => {
    const full = this.full(options.directory, options.path);
    this.check('deleteFile', full);
    // `delete` returns false for an unknown key, which covers folders too: only files can be
    // deleted here.
    if (!this.stored.delete(full)) throw new Error('File does not exist');
  };

  /**
   * Answers for a path whether or not a file is stored there.
   */
  getUri = async (options: { path: string; directory: string }) => {
    const full = this.full(options.directory, options.path);
    this.check('getUri', full);
    return { uri: `file:///${full}` };
  };

  copy = async (options: { from: string; to: string; directory?: string; toDirectory?: string }) => {
    const from = this.full(options.directory, options.from);
    // Planned copy failures match the source path, not the destination.
    this.check('copy', from);
    const bytes = this.stored.get(from);
    if (!bytes) throw new Error('File does not exist');
    // Without `toDirectory` the copy stays in the source's directory. The destination's parent is
    // not checked, and an existing file is replaced.
    const to = this.full(options.toDirectory ?? options.directory, options.to);
    // `slice` gives the copy its own bytes, independent of the source's array.
    this.stored.set(to, bytes.slice());
    return { uri: `file:///${to}` };
  };
}
