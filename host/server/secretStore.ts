import { chmod, readFile } from 'node:fs/promises';
import path from 'node:path';
import { atomicWriteFile, removeInterruptedWrites } from './atomicWriteFile.ts';
import { setAsideFile } from './setAsideFile.ts';
import type { HostLog } from './hostLog.ts';

export const secretsFileName = 'secrets.json';

/** Only the owner may read or write the secrets file. */
const secretsMode = 0o600;

interface SecretsDocument {
  version: 1;
  secrets: Record<string, string>;
}

/**
 * The credential storage of the desktop: a file in the data directory that only the user can
 * read, holding secrets by key. Secrets never appear in a log line or an error text.
 */
export class SecretStore {
  readonly filePath: string;
  private readonly log: HostLog;
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(dataDir: string, log: HostLog) {
    this.filePath = path.join(dataDir, secretsFileName);
    this.log = log;
  }

  static async open(dataDir: string, log: HostLog): Promise<SecretStore> {
    const store = new SecretStore(dataDir, log);
    await removeInterruptedWrites(dataDir, secretsFileName);
    // A file copied in from elsewhere may have kept looser permissions.
    await chmod(store.filePath, secretsMode).catch(() => undefined);
    return store;
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => (await this.load())[key] ?? null);
  }

  /** Stores the value under the key; null removes the key. */
  write(key: string, value: string | null): Promise<void> {
    return this.serial(async () => {
      const secrets = { ...(await this.load()) };
      if (value === null) {
        if (!(key in secrets)) return;
        delete secrets[key];
      } else {
        secrets[key] = value;
      }
      const document: SecretsDocument = { version: 1, secrets };
      await atomicWriteFile(this.filePath, JSON.stringify(document), secretsMode);
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    try {
      const parsed = JSON.parse(text) as Partial<SecretsDocument> | null;
      const secrets = parsed?.secrets;
      if (secrets && typeof secrets === 'object' && !Array.isArray(secrets)) {
        return Object.fromEntries(Object.entries(secrets).filter(([, v]) => typeof v === 'string'));
      }
    } catch {
      // Falls through: the file is set aside below.
    }
    // Kept rather than overwritten; the log names only where it went, never what it holds.
    const asidePath = await setAsideFile(this.filePath);
    this.log('Failed to read the secrets file:', `it was kept as ${asidePath}`);
    return {};
  }
}
