import { sessionSecretStorageKey } from '../../host/protocol/bridgeProtocol.ts';

/** What a window holds once opened: the cookie (as a Cookie header's text) and the session secret. */
export interface OpenedSession {
  cookie: string;
  secret: string;
}

/**
 * Opens an opening address as a window would, outside a browser: for tests and tools that call
 * the host the way its page does. Fails when the address is not (or no longer) good.
 */
export async function redeemOpeningUrl(url: string): Promise<OpenedSession> {
  const response = await fetch(url, { redirect: 'manual' });
  const page = await response.text();
  if (response.status !== 200) throw new Error(`The opening address was refused (${response.status}): ${page}`);
  const cookie = response.headers.getSetCookie()[0]?.split(';')[0];
  const match = new RegExp(`sessionStorage\\.setItem\\(${JSON.stringify(sessionSecretStorageKey)},"([0-9a-f]+)"\\)`).exec(page);
  if (!cookie || !match) throw new Error('The opening page carried no session.');
  return { cookie, secret: match[1] as string };
}
