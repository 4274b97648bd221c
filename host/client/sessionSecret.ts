import { sessionSecretStorageKey } from '../protocol/bridgeProtocol.ts';

let secret: string | undefined;

/**
 * The session secret this window got when it was opened. The opening page leaves it in the
 * session storage of the host's origin (this window's alone, kept over a reload); it is read
 * once and then held in memory. Empty when the window was not opened through the host.
 */
export function sessionSecret(): string {
  if (secret === undefined) {
    try {
      secret = globalThis.sessionStorage?.getItem(sessionSecretStorageKey) ?? '';
    } catch {
      secret = '';
    }
  }
  return secret;
}
