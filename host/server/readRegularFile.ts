import { constants, type Stats } from 'node:fs';
import { lstat, open } from 'node:fs/promises';

/** The file is something other than a plain file: a link, a FIFO, a device, a folder. */
export class NotRegularFileError extends Error {
  override readonly name = 'NotRegularFileError';
  constructor(
    readonly file: string,
    readonly kind: string,
  ) {
    super(`${file} is not a regular file (it is ${kind}); it is not read`);
  }
}

/** The file holds more bytes than the reader takes. */
export class FileTooLargeError extends Error {
  override readonly name = 'FileTooLargeError';
  constructor(
    readonly file: string,
    readonly limit: number,
  ) {
    super(`${file} is larger than ${limit} bytes; it is not read`);
  }
}

function kindOf(stats: Stats): string {
  if (stats.isSymbolicLink()) return 'a symbolic link';
  if (stats.isFIFO()) return 'a FIFO';
  if (stats.isDirectory()) return 'a folder';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  if (stats.isSocket()) return 'a socket';
  return 'not a plain file';
}

// Windows has neither flag; links there are not made by ordinary users, and FIFOs do not exist.
const noFollow = constants.O_NOFOLLOW ?? 0;
const noBlock = constants.O_NONBLOCK ?? 0;

/**
 * Reads a file whole, only when it is a regular file of at most `maxBytes`: a link is never
 * followed (it could lead anywhere, /dev/zero included), and a FIFO or a device is refused before
 * a byte is read (opening is done without blocking, so a FIFO cannot hang the call). The size is
 * checked before reading and again while reading, in case the file grows meanwhile.
 */
export async function readRegularFile(file: string, maxBytes: number): Promise<{ bytes: Buffer; stats: Stats }> {
  let handle;
  try {
    handle = await open(file, constants.O_RDONLY | noFollow | noBlock);
  } catch (error) {
    // A link refused by O_NOFOLLOW reports ELOOP, which a loop of links does as well.
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') {
      const stats = await lstat(file).catch(() => null);
      if (stats?.isSymbolicLink()) throw new NotRegularFileError(file, 'a symbolic link');
    }
    throw error;
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new NotRegularFileError(file, kindOf(stats));
    if (stats.size > maxBytes) throw new FileTooLargeError(file, maxBytes);
    // Read until the end, however long the file has grown meanwhile, but never past the limit.
    const chunks: Buffer[] = [];
    let length = 0;
    for (let chunkSize = Math.min(stats.size, maxBytes) + 1; ; chunkSize = 1024 * 1024) {
      const chunk = Buffer.allocUnsafe(chunkSize);
      const { bytesRead } = await handle.read(chunk, 0, chunkSize, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > maxBytes) throw new FileTooLargeError(file, maxBytes);
      chunks.push(bytesRead === chunkSize ? chunk : chunk.subarray(0, bytesRead));
    }
    return { bytes: chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, length), stats };
  } finally {
    await handle.close();
  }
}
