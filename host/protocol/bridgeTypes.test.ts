import { describe, expect, it } from 'vitest';
import { callBridge, isHostCallFailure, notOffered } from '../../src/state/callBridge.ts';
import type { HostBridge, HostImplementation } from '../../src/state/hostBridge.ts';
import type { PhoneNotOffered } from '../../src/storage/phoneHostAdapter.ts';
import type { callHost } from '../client/hostCall.ts';
import type { HostRoutes, JsonOperation, OperationGroup } from '../server/hostOperation.ts';
import type { CloudAccount } from './bridgeProtocol.ts';

// The checks below are the compiler's: each `@ts-expect-error` marks code that must not compile.
// Should the types stop refusing it, the type check fails on the unused directive.

type PhoneHost = HostImplementation<PhoneNotOffered>;

describe('the bridge types', () => {
  it('refuse a host that lacks an operation of the map, or whose operation drifts from it', () => {
    const host = {} as Omit<PhoneHost, 'cloudUpload'>;
    // @ts-expect-error cloudUpload is missing
    const missing: PhoneHost = host;
    const drifting = (phone: PhoneHost): PhoneHost => ({
      ...phone,
      // @ts-expect-error readImages must give an image map
      readImages: async () => [],
    });
    // @ts-expect-error the phone names claimWriter as not offered, so it may not offer it
    const offered: PhoneHost = { ...host, cloudUpload: async () => ({ ok: true }), claimWriter: async () => ({ granted: true }) };
    expect([missing, drifting, offered]).toHaveLength(3);
  });

  it('refuse a route the host does not serve, and a handler that reads or answers what its route does not name', () => {
    const routes = {} as Omit<HostRoutes, 'cloudRestore'>;
    // @ts-expect-error cloudRestore has no handler
    const served: HostRoutes = routes;
    const readsOther: JsonOperation<CloudAccount, unknown> = {
      maxBodyBytes: 1,
      // @ts-expect-error a cloud account has no field "server"
      run: async ({ server }) => ({ status: 200, body: server }),
    };
    const group: OperationGroup<'setDirtyState'> = {
      setDirtyState: {
        maxBodyBytes: 1,
        // @ts-expect-error setDirtyState answers nothing
        run: async () => ({ status: 200, body: { dirty: true } }),
      },
    };
    expect([served, readsOther, group]).toHaveLength(3);
  });

  it('refuse a page-side call of a route that does not exist, or with arguments of another route', () => {
    const call = (async () => ({})) as unknown as typeof callHost;
    // @ts-expect-error there is no route named controlWindow
    void call('window', 'controlWindow', {});
    // @ts-expect-error claimWriter takes ifVacant
    void call('window', 'claimWriter', { dirty: true });
    expect(call).toBeTypeOf('function');
  });
});

describe('callBridge', () => {
  it('gives the answer, a failure as a value, or notOffered, and never rejects', async () => {
    const bridge: HostBridge = {
      cloudTestConnection: async () => ({ ok: false, error: '认证失败' }),
      readImages: async () => {
        throw new TypeError('Failed to fetch');
      },
    };
    expect(await callBridge(bridge, 'cloudTestConnection', { url: '', username: '', password: '' })).toEqual({
      ok: false,
      error: '认证失败',
    });
    const failed = await callBridge(bridge, 'readImages', ['a.png']);
    expect(isHostCallFailure(failed) && failed).toMatchObject({ ok: false, error: 'Failed to fetch', thrown: expect.any(TypeError) });
    expect(await callBridge(bridge, 'pruneImages', [])).toBe(notOffered);
    expect(await callBridge(undefined, 'readState')).toBe(notOffered);
  });
});
