/*
 * Checks the arguments of two calls, passes them to the secret store and shapes what comes back. A
 * malformed key or value is turned away before the store is touched. When the store rejects, the
 * system error goes to the log and the caller gets a fixed text instead of a rejected promise.
 */
import { answer, badRequest, type OperationGroup } from './hostOperation.ts';
import type { SecretStore } from './secretStore.ts';
import type { HostLog } from './hostLog.ts';

const keyPattern = /^[A-Za-z0-9._:-]{1,128}$/;
/**
 * Counted in UTF-16 units, not bytes: 16,384 units take at most 49,152 bytes as plain UTF-8, below
 * the 65,536 of the write's maxBodyBytes.
 */
const maxSecretLength = 16 * 1024;

/** readSecret and writeSecret: the credential storage the state store keeps passwords in. */
export function secretOperations(store: SecretStore, log: HostLog): OperationGroup<'readSecret' | 'writeSecret'> {
  return {
    readSecret: {
      maxBodyBytes: 1024,
      lane: 'secrets',
      async run({ key }) {
        if (typeof key !== 'string' || !keyPattern.test(key)) return badRequest('key must be 1 to 128 letters, digits or ._:-');
        try {
          return answer({ value: await store.read(key) });
        } catch (error) {
          log('Failed to read the secrets file:', error);
          // A key that is not stored also gives a null value, so only the error field tells the
          // two cases apart.
          return answer({ value: null, error: 'The secrets file cannot be read.' });
        }
      },
    },
    writeSecret: {
      maxBodyBytes: 64 * 1024,
      lane: 'secrets',
      async run({ key, value }) {
        if (typeof key !== 'string' || !keyPattern.test(key)) return badRequest('key must be 1 to 128 letters, digits or ._:-');
        if (value !== null && (typeof value !== 'string' || value.length > maxSecretLength)) {
          return badRequest(`value must be null or a text of at most ${maxSecretLength} characters.`);
        }
        try {
          await store.write(key, value);
          return answer({ ok: true });
        } catch (error) {
          // The error comes from the file system and never holds the value.
          log('Failed to store a secret:', error);
          return answer({ ok: false, error: 'The secret could not be stored.' });
        }
      },
    },
  };
}
