/*
 * Drives a running host over raw HTTP: who may call it, what it serves, how it refuses bad input,
 * and how it keeps secrets. All suites share one host and its data folder, so their order matters.
 * The access and bad-request tests expect that no state has been stored yet, which is why the
 * random bodies, which may store one, come after them. Tests that need another setup or a second
 * session start their own host and close it again.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeHeader, bridgeScriptPath, sessionCookieName, sessionSecretHeader } from '../protocol/bridgeProtocol.ts';
import { clientProof, hostProof, newNonce } from './controlProof.ts';
import { redeemOpeningUrl } from '../../testing/host/redeemOpeningUrl.ts';
import { rawRequest, startTestHost, type TestHost } from '../../testing/host/startTestHost.ts';

let h: TestHost;
let appDir: string;

beforeAll(async () => {
  appDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-app-'));
  await mkdir(path.join(appDir, 'assets'));
  await writeFile(
    path.join(appDir, 'index.html'),
    '<!doctype html><html><head><title>Tavlo</title><script type="module" crossorigin src="./assets/index-abc.js"></script></head><body></body></html>',
  );
  await writeFile(path.join(appDir, 'assets', 'index-abc.js'), 'console.log(1)');
  await writeFile(path.join(appDir, 'assets', 'app.css'), 'body{}');
  // Lies beside the app folder, not in it, as the target for the requests that try to climb out.
  // Its text 'private' must not turn up in any of those answers.
  await writeFile(path.join(path.dirname(appDir), 'outside-app.txt'), 'private');
  h = await startTestHost({ appDir, bridgeScript: 'window.bridgeLoaded = true;' });
});

afterAll(async () => {
  await h.close();
  await rm(appDir, { recursive: true, force: true });
  // Removing appDir does not reach this file, because it was written to the parent folder.
  await rm(path.join(path.dirname(appDir), 'outside-app.txt'), { force: true });
});

/**
 * Cuts at the first equals sign, leaving the bare value so that tests can put it under another
 * cookie name.
 */
const cookieValue = () => h.session.cookie.slice(h.session.cookie.indexOf('=') + 1);

/**
 * Starts from headers the host accepts and lets the caller change them, so a refusal can be traced
 * to that one change. The headers are spread into a new object, which keeps a deletion in one row
 * from reaching the next.
 */
function readStateWith(change: (headers: Record<string, string>) => void) {
  const headers: Record<string, string> = { ...h.apiHeaders(), Host: `127.0.0.1:${h.port}` };
  change(headers);
  return rawRequest(h.port, { method: 'POST', path: '/api/readState', headers, body: '{}' });
}

describe('who may call the host', () => {
  // The changes are functions because the table is built before beforeAll has assigned h; they run
  // inside the test, when the port and session exist. A 204 means the call was let in and found no
  // stored state. A missing or wrong cookie or secret gives 401, while a bad Host, Origin or
  // bridge header gives 403.
  it.each<[string, (headers: Record<string, string>) => void, number]>([
    ['a page of this host', () => undefined, 204],
    [
      'the localhost name with its own origin',
      (x) => Object.assign(x, { Host: `localhost:${h.port}`, Origin: `http://localhost:${h.port}` }),
      204,
    ],
    ['no session cookie', (x) => delete x.Cookie, 401],
    ['a wrong session cookie', (x) => (x.Cookie = `${sessionCookieName(h.port)}=${'0'.repeat(64)}`), 401],
    ['the cookie of a host on another port', (x) => (x.Cookie = `${sessionCookieName(h.port + 1)}=${cookieValue()}`), 401],
    ['the cookie alone, without the session secret', (x) => delete x[sessionSecretHeader], 401],
    ['a wrong session secret', (x) => (x[sessionSecretHeader] = 'f'.repeat(64)), 401],
    ['the session secret as the cookie', (x) => (x.Cookie = `${sessionCookieName(h.port)}=${h.session.secret}`), 401],
    [
      'a bogus cookie of the same name sent first (set for /api by another local port)',
      (x) => (x.Cookie = `${sessionCookieName(h.port)}=bogus; ${x.Cookie}`),
      204,
    ],
    ['a foreign Host header (DNS rebinding)', (x) => (x.Host = `evil.example:${h.port}`), 403],
    ['a Host header with another port', (x) => (x.Host = '127.0.0.1:1'), 403],
    ['a foreign Origin', (x) => (x.Origin = 'http://evil.example'), 403],
    ['an opaque Origin', (x) => (x.Origin = 'null'), 403],
    ['no bridge header', (x) => delete x[bridgeHeader], 403],
    ['a malformed bridge header', (x) => (x[bridgeHeader] = '../etc'), 403],
  ])('%s → %s', async (_label, change, status) => {
    const answer = await readStateWith(change);
    expect(answer.status).toBe(status);
    // Without this header a browser does not let a page of another origin read the answer, so it
    // must be absent from accepted and refused calls alike.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('never answers a CORS preflight and checks the Host header on static files too', async () => {
    // A browser sends the real cross-origin request with a custom header only after its preflight
    // is approved, so a refusal here stops the call before it is made.
    const preflight = await rawRequest(h.port, {
      method: 'OPTIONS',
      path: '/api/writeState',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': bridgeHeader },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect((await rawRequest(h.port, { path: '/', headers: { Host: `rebound.example:${h.port}` } })).status).toBe(403);
  });

  it('opens a window once per ticket: the cookie and the secret for a good one, a refusal for a used or unknown one', async () => {
    const url = h.server.openingUrl();
    // Only the path and query of the opening address are sent, since rawRequest takes the port
    // separately.
    const first = await rawRequest(h.port, { path: new URL(url).pathname + new URL(url).search });
    expect(first.status).toBe(200);
    const cookie = String(first.headers['set-cookie']);
    // The pattern is anchored at both ends, so a dropped or added cookie attribute fails the test.
    // HttpOnly keeps page scripts from reading the cookie.
    expect(cookie).toMatch(new RegExp(`^${sessionCookieName(h.port)}=[0-9a-f]{64}; HttpOnly; SameSite=Strict; Path=/$`));
    // The two halves of the session travel apart: the cookie in a header, the secret in the page's
    // body. An API call needs both, so neither may reveal the other.
    expect(cookie).not.toContain(h.session.secret);
    expect(first.text).toContain(h.session.secret);
    expect(first.headers['cache-control']).toBe('no-store');
    // The first address was good but has been used; the second has a ticket the host never issued.
    // Both must get the same refusal, without a cookie or the secret.
    for (const again of [url, `${h.server.origin}/?ticket=${'a'.repeat(48)}`]) {
      const refused = await rawRequest(h.port, { path: new URL(again).pathname + new URL(again).search });
      expect(refused.status).toBe(403);
      expect(refused.headers['set-cookie']).toBeUndefined();
      expect(refused.text).not.toContain(h.session.secret);
      // What the window shows is in the app's language and says how to get a new address.
      expect(refused.text).toBe('这个打开地址已经用过或已过期。请再次启动 Tavlo（npm start）来打开窗口。');
    }
  });

  it('answers control calls only to a proof of the session key, each challenge once', async () => {
    // Control calls carry neither the cookie nor the session secret; the proof in the body is what
    // admits them.
    const control = (action: string, body: unknown) =>
      rawRequest(h.port, { method: 'POST', path: `/control/${action}`, body: JSON.stringify(body) });
    const clientNonce = newNonce();
    const challenge = (await control('challenge', { clientNonce })).json();
    // The host proves itself too, over both nonces, its port and its process id. The test can
    // expect process.pid because the test host runs in this same process.
    expect(challenge.proof).toBe(hostProof(h.controlKey, clientNonce, challenge.hostNonce, h.port, process.pid));
    const proof = clientProof(h.controlKey, 'ping', challenge.hostNonce, clientNonce);
    // The nonces and the action are right here and only the key differs, so the 401 comes from the
    // proof itself.
    expect(
      (
        await control('ping', {
          clientNonce,
          hostNonce: challenge.hostNonce,
          proof: clientProof('0'.repeat(64), 'ping', challenge.hostNonce, clientNonce),
        })
      ).status,
    ).toBe(401);
    // The accepted call works on a new challenge, and its nonce is then sent again below to show
    // that it cannot be used twice.
    const fresh = (await control('challenge', { clientNonce })).json();
    const ping = await control('ping', {
      clientNonce,
      hostNonce: fresh.hostNonce,
      proof: clientProof(h.controlKey, 'ping', fresh.hostNonce, clientNonce),
    });
    expect(ping.json()).toEqual({ ok: true, pid: process.pid, windows: 0 });
    // A proof for one action does not serve another, nor the same nonce twice.
    expect(
      (
        await control('ping', {
          clientNonce,
          hostNonce: fresh.hostNonce,
          proof: clientProof(h.controlKey, 'ping', fresh.hostNonce, clientNonce),
        })
      ).status,
    ).toBe(401);
    // The proof is made for 'ping' but sent to 'quit'. The action is part of what is proved, so it
    // must not carry over.
    const third = (await control('challenge', { clientNonce })).json();
    expect(
      (
        await control('quit', {
          clientNonce,
          hostNonce: third.hostNonce,
          proof: clientProof(h.controlKey, 'ping', third.hostNonce, clientNonce),
        })
      ).status,
    ).toBe(401);
    expect(proof).not.toContain(h.controlKey);
    // The refused 'quit' must have had no effect either, so no shutdown may have been recorded.
    expect(h.shutdownReasons).toEqual([]);
  });

  it('forbids framing and limits what the page may load, on every answer', async () => {
    // The six requests cover different ways an answer comes about: the page, a file, a missing
    // file, an accepted API call, one without a session, and a foreign Host. The headers must not
    // depend on which of them was taken.
    const answers = await Promise.all([
      rawRequest(h.port, { path: '/' }),
      rawRequest(h.port, { path: '/assets/app.css' }),
      rawRequest(h.port, { path: '/assets/missing.js' }),
      rawRequest(h.port, { method: 'POST', path: '/api/readState', headers: h.apiHeaders(), body: '{}' }),
      rawRequest(h.port, { method: 'POST', path: '/api/readState', body: '{}' }),
      rawRequest(h.port, { path: '/', headers: { Host: `rebound.example:${h.port}` } }),
    ]);
    for (const answer of answers) {
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    }
    // The ending (;|$) requires 'self' to be the last source in the directive. A policy such as
    // script-src 'self' 'unsafe-inline' would fail.
    expect(answers[0]?.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    expect(answers[0]?.headers['content-security-policy']).toMatch(/connect-src 'self'(;|$)/);
  });
});

describe('the page', () => {
  it('gets the bridge script before the app script, without a session', async () => {
    const index = await rawRequest(h.port, { path: '/' });
    expect(index.status).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    // The bridge is a plain script, which runs while the page is parsed, whereas the app's module
    // script is deferred. The position check also keeps the bridge first in the markup.
    const bridgeAt = index.text.indexOf(`<script src="${bridgeScriptPath}"></script>`);
    // indexOf gives -1 when the tag is missing, so this fails before the order is compared.
    expect(bridgeAt).toBeGreaterThan(0);
    expect(bridgeAt).toBeLessThan(index.text.indexOf('assets/index-abc.js'));
    const bridge = await rawRequest(h.port, { path: bridgeScriptPath });
    expect(bridge.text).toBe('window.bridgeLoaded = true;');
    expect(bridge.headers['content-type']).toMatch(/^text\/javascript/);
  });

  // '%2e%2e' decodes to '..' and '%2f' to a slash, so both forms would reach outside-app.txt if
  // the decoded path were simply joined to the app folder. The last row ends in a cut-off percent
  // escape that cannot be decoded, hence 400 instead of 404. A folder such as /assets is answered
  // like a missing file.
  it.each([
    ['/assets/index-abc.js', 200, /^text\/javascript/],
    ['/assets/app.css', 200, /^text\/css/],
    ['/assets/missing.js', 404, /^text\/plain/],
    ['/assets', 404, /^text\/plain/],
    ['/%2e%2e/outside-app.txt', 404, /^text\/plain/],
    ['/..%2foutside-app.txt', 404, /^text\/plain/],
    ['/%E0%A4%A', 400, /^text\/plain/],
  ])('%s → %s', async (requestPath, status, type) => {
    const answer = await rawRequest(h.port, { path: requestPath });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(type);
    expect(answer.text).not.toContain('private');
  });

  it('is refused while the bridge is missing, rather than served as a plain window', async () => {
    // Uses the same app folder, so index.html is there and the absent bridge alone causes the 503.
    const bare = await startTestHost({ appDir, bridgeScript: null });
    try {
      expect((await rawRequest(bare.port, { path: '/' })).status).toBe(503);
    } finally {
      await bare.close();
    }
  });
});

describe('bad requests', () => {
  // Each row is an operation, a label, a body and optional extra headers. The invalid UTF-8 rows
  // need strict decoding: a lenient decoder would put in replacement characters and could let
  // altered text through. The deeply nested rows are well-formed JSON, but code that recursed into
  // them could exhaust the stack, and that too must end as a 400.
  it.each<[string, string, string | Buffer, Record<string, string>?]>([
    ['readState', 'not JSON', '{oops'],
    ['readState', 'a JSON array', '[]'],
    ['readState', 'bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
    ['writeState', 'an empty document', ''],
    ['writeState', 'a document cut off', '{"plans":[{"id":"plan_1"'],
    ['writeState', 'a JSON array', '[{"id":"plan_1"}]'],
    ['writeState', 'a bare number', '42'],
    ['writeState', 'bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
    ['writeState', 'an encoded lone surrogate', Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x7d])],
    ['writeState', 'a negative sequence number', '{}', { 'X-Tavlo-Write-Seq': '-1' }],
    ['writeStateSync', 'only blanks', '  \n\t '],
    ['setTitleBarTheme', 'missing colours', '{"color":"#fff"}'],
    ['setWindowPreferences', 'an unknown close behaviour', '{"launchAtLogin":false,"closeBehavior":"hide"}'],
    ['setWindowPreferences', 'a text for launchAtLogin', '{"launchAtLogin":"yes","closeBehavior":"quit"}'],
    ['setDirtyState', 'a number', '{"dirty":1}'],
    ['respondConfirmClose', 'an unknown choice', '{"choice":"maybe"}'],
    ['readSecret', 'a key with a path in it', '{"key":"../state"}'],
    ['writeSecret', 'a number as value', '{"key":"cloud","value":5}'],
    ['readImages', 'file names nested 100000 levels deep', `{"fileNames":${'['.repeat(100_000)}${']'.repeat(100_000)}}`],
    ['writeSecret', 'an argument nested 10000 levels deep', `{"key":"k","value":"v","x":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}}`],
  ])('%s with %s answers 400 with a message', async (operation, _label, body, headers = {}) => {
    const answer = await rawRequest(h.port, {
      method: 'POST',
      path: `/api/${operation}`,
      headers: { ...h.apiHeaders(), ...headers },
      body,
    });
    expect(answer.status).toBe(400);
    expect(answer.json().error.message).toEqual(expect.any(String));
    // A missing file reads as 'none', so this shows that no refused body was stored. It holds only
    // while no earlier test has written a state to this host.
    expect(await readFile(path.join(h.dataDir, 'state.json'), 'utf8').catch(() => 'none')).toBe('none');
  });

  it('answers 413 for a body over the limit, 404 for an unknown operation, 405 for GET, and keeps running', async () => {
    // The padding makes this valid JSON of 5023 bytes, more than setDirtyState accepts, so its
    // size is the only reason for refusal.
    const big = JSON.stringify({ dirty: true, pad: 'x'.repeat(5000) });
    expect((await rawRequest(h.port, { method: 'POST', path: '/api/setDirtyState', headers: h.apiHeaders(), body: big })).status).toBe(413);
    // Plain objects inherit a toString method, so a lookup by bare name could find a function here
    // that is no operation.
    expect((await h.call('toString')).status).toBe(404);
    expect((await h.call('noSuchOperation')).status).toBe(404);
    expect((await rawRequest(h.port, { path: '/api/readState', headers: h.apiHeaders() })).status).toBe(405);
    // An ordinary call after all the refusals shows that the host still runs, and 204 that there
    // is still no state.
    expect((await h.call('readState')).status).toBe(204);
  });
});

describe('random bodies', () => {
  const operations = [
    'readState',
    'writeState',
    'writeStateSync',
    'setTitleBarTheme',
    'setWindowPreferences',
    'setDirtyState',
    'respondConfirmClose',
    'readSecret',
    'writeSecret',
    'saveImage',
    'readImages',
    'writeImages',
    'pruneImages',
  ];
  // Real argument names, so that random objects often get past the first missing field and reach
  // the deeper checks.
  const fields = [
    'content',
    'seq',
    'color',
    'symbolColor',
    'paper',
    'launchAtLogin',
    'closeBehavior',
    'dirty',
    'choice',
    'key',
    'value',
    'data',
    'mimeType',
    'suggestedName',
    'fileNames',
    'images',
    'keep',
  ];
  // Mixes arbitrary values with a few fixed texts, such as 'quit' and 'cancel', that random
  // strings would hardly ever hit.
  const value = fc.oneof(fc.anything(), fc.json(), fc.constantFrom('{}', 'quit', 'tray', 'discard', 'cancel', 'cloud'), fc.boolean());
  // Ranges from arbitrary text through valid JSON to objects with known field names.
  // JSON.stringify returns undefined for a value such as undefined, so the fallback sends an empty
  // body instead.
  const body = fc.oneof(
    fc.string(),
    fc.json(),
    fc.anything().map((v) => JSON.stringify(v) ?? ''),
    fc.dictionary(fc.constantFrom(...fields), value).map((v) => JSON.stringify(v)),
  );

  it('never make the host fail: each answer is a success, or 400 or 413 with a message, and it keeps answering', async () => {
    // Runs 300 random calls against the shared host, whose stored data can change from one call to
    // the next. With endOnFailure the run stops at the first failure without searching for a
    // smaller example.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...operations), body, async (operation, text) => {
        const answer = await rawRequest(h.port, { method: 'POST', path: `/api/${operation}`, headers: h.apiHeaders(), body: text });
        // A 500 is not in the list, so an unexpected error inside an operation fails the test even
        // if the host survives it.
        expect([200, 204, 400, 413]).toContain(answer.status);
        if (answer.status >= 400) expect(answer.json().error.message).toEqual(expect.any(String));
      }),
      { numRuns: 300, endOnFailure: true },
    );
    // Either answer is right here, because a random writeState may or may not have stored a
    // document.
    expect([200, 204]).toContain((await h.call('readState')).status);
  });
});

describe('secrets', () => {
  it('are stored in a file only the user can read and come back by key', async () => {
    // The quotes need escaping in JSON and the check mark takes several bytes in UTF-8, so the
    // value comes back intact only if both are handled on the way in and out.
    const secret = 'p@ss "word" ✓';
    expect((await h.call('writeSecret', { key: 'cloudSync.password', value: secret })).json()).toEqual({ ok: true });
    expect((await h.call('writeSecret', { key: 'other', value: 'x' })).json()).toEqual({ ok: true });
    expect((await h.call('readSecret', { key: 'cloudSync.password' })).json()).toEqual({ value: secret });
    const file = path.join(h.dataDir, 'secrets.json');
    // The mask drops the file type bits from the mode; 0o600 leaves read and write to the owner
    // and nothing to others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // Writing null removes the secret: reading it then gives null, while the other key keeps its
    // value.
    expect((await h.call('writeSecret', { key: 'cloudSync.password', value: null })).json()).toEqual({ ok: true });
    expect((await h.call('readSecret', { key: 'cloudSync.password' })).json()).toEqual({ value: null });
    expect((await h.call('readSecret', { key: 'other' })).json()).toEqual({ value: 'x' });
    expect(await readFile(file, 'utf8')).not.toContain(secret);
    expect(h.logs.join('\n')).not.toContain(secret);
  });

  it('are kept when the secrets file is unreadable: it is set aside, not overwritten', async () => {
    const file = path.join(h.dataDir, 'secrets.json');
    // Replaces what the previous test stored with text that is not JSON. Reading must then give
    // null instead of failing, and the next write must succeed.
    await writeFile(file, 'garbage', { mode: 0o600 });
    expect((await h.call('readSecret', { key: 'other' })).json()).toEqual({ value: null });
    expect((await h.call('writeSecret', { key: 'other', value: 'y' })).json()).toEqual({ ok: true });
    expect(h.logs.some((l) => l.startsWith('Failed to read the secrets file:'))).toBe(true);
    // The end of the name is not fixed, so the file is found by its prefix. It must still hold the
    // original bytes, since they may be all that is left of the user's secrets.
    const aside = (await readdir(h.dataDir)).find((n) => n.startsWith('secrets.json.unreadable-')) as string;
    expect(await readFile(path.join(h.dataDir, aside), 'utf8')).toBe('garbage');
  });
});

describe('a new session', () => {
  it('comes with every start: what opened a window of an earlier host opens nothing', async () => {
    const next = await startTestHost();
    try {
      // The old cookie value goes under the name the new host expects for its own port, so the 401
      // comes from the value and not from an unknown cookie name.
      const earlier = { ...h.apiHeaders(), Cookie: `${sessionCookieName(next.port)}=${cookieValue()}` };
      expect((await rawRequest(next.port, { method: 'POST', path: '/api/readState', headers: earlier, body: '{}' })).status).toBe(401);
      expect(next.session.secret).not.toBe(h.session.secret);
      // The ticket is fresh and unused on the first host; only the port in the address is swapped.
      // The second host refuses it because it never issued that ticket.
      await expect(redeemOpeningUrl(h.server.openingUrl().replace(String(h.port), String(next.port)))).rejects.toThrow(/refused \(403\)/);
    } finally {
      // Closed in finally, so a failed check does not leave the second host running.
      await next.close();
    }
  });
});
