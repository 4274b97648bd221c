/*
 * Backs the asynchronous secret calls with one Map that tests can also read or seed directly.
 */
import type { PhoneSecrets } from '../../src/storage/phonePlugins.ts';

/** The phone's secure storage in memory, for tests; `failing` makes every call fail. */
export class MemorySecrets implements PhoneSecrets {
  readonly stored = new Map<string, string>();
  failing = false;

  getItem = async (key: string): Promise<string | null> => {
    this.check();
    // A stored empty string comes back as is; only a missing key gives null.
    return this.stored.get(key) ?? null;
  };

  setItem = async (key: string, value: string): Promise<void> => {
    this.check();
    this.stored.set(key, value);
  };

  removeItem = async (key: string): Promise<void> => {
    this.check();
    this.stored.delete(key);
  };

  /**
   * Called before the map is touched, so a failing call rejects its promise and leaves `stored`
   * unchanged.
   */
  private check(): void {
    if (this.failing) throw new Error('The keystore is locked.');
  }
}
