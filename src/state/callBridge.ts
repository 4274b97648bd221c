import type { CallName, HostArgs, HostBridge, HostOperations, HostResult } from './hostBridge.ts';

const failedOutright: unique symbol = Symbol('host call failed outright');

/**
 * A host call that failed outright: the host could not be reached, or it failed to run the
 * operation (a full disk, no permission). `thrown` is the error as the host raised it, whose name
 * and message carry the cause; `error` its message.
 */
export interface HostCallFailure {
  readonly ok: false;
  readonly error: string;
  readonly thrown: unknown;
  readonly [failedOutright]: true;
}

/** What a call gives when the host does not offer the operation: the caller takes its fallback. */
export const notOffered: unique symbol = Symbol('not offered by the host');

/** What a call gives: the operation's own answer, or why there is none. */
export type HostCallOutcome<K extends CallName> = HostResult<K> | HostCallFailure | typeof notOffered;

/** The operations that may complete later: every call but those that answer at once. */
type AsyncCallName = { [K in CallName]: [Extract<ReturnType<HostOperations[K]>, Promise<unknown>>] extends [never] ? never : K }[CallName];

type SyncCallName = Exclude<CallName, AsyncCallName>;

function failure(thrown: unknown): HostCallFailure {
  const error = thrown instanceof Error ? thrown.message : typeof thrown === 'string' ? thrown : '';
  return Object.freeze({ ok: false, error, thrown, [failedOutright]: true }) as HostCallFailure;
}

/** Whether an outcome is a call that failed outright rather than the operation's answer. */
export function isHostCallFailure(outcome: unknown): outcome is HostCallFailure {
  return typeof outcome === 'object' && outcome !== null && failedOutright in outcome;
}

/** A bridge known to offer the operation. */
export type Offering<K extends CallName> = HostBridge & { [N in K]-?: HostOperations[N] };

/** Whether the host offers the operation; a call on a bridge that does cannot give `notOffered`. */
export function offers<K extends CallName>(bridge: HostBridge | null | undefined, name: K): bridge is Offering<K> {
  return typeof bridge?.[name] === 'function';
}

/**
 * Calls one host operation, typed by the operation map. Every failure reaches the caller as a
 * value, never as a rejection: the operation's expected failures are its own answers (`ok`
 * false, `error`, `canceled`, ...), and a call that failed outright gives a `HostCallFailure`
 * (also `ok` false). Gives `notOffered` when the host does not offer the operation, so the
 * caller takes its own fallback.
 */
export function callBridge<K extends AsyncCallName>(
  bridge: Offering<K>,
  name: K,
  ...args: HostArgs<K>
): Promise<Exclude<HostCallOutcome<K>, typeof notOffered>>;
export function callBridge<K extends AsyncCallName>(
  bridge: HostBridge | null | undefined,
  name: K,
  ...args: HostArgs<K>
): Promise<HostCallOutcome<K>>;
export async function callBridge<K extends AsyncCallName>(
  bridge: HostBridge | null | undefined,
  name: K,
  ...args: HostArgs<K>
): Promise<HostCallOutcome<K>> {
  const operation = bridge?.[name] as ((...args: HostArgs<K>) => Promise<HostResult<K>>) | undefined;
  if (typeof operation !== 'function') return notOffered;
  try {
    return await operation.apply(bridge, args);
  } catch (thrown) {
    return failure(thrown);
  }
}

/** `callBridge` for an operation that answers at once (the write before a window closes, a cancel). */
export function callBridgeSync<K extends SyncCallName>(
  bridge: Offering<K>,
  name: K,
  ...args: HostArgs<K>
): Exclude<HostCallOutcome<K>, typeof notOffered>;
export function callBridgeSync<K extends SyncCallName>(
  bridge: HostBridge | null | undefined,
  name: K,
  ...args: HostArgs<K>
): HostCallOutcome<K>;
export function callBridgeSync<K extends SyncCallName>(
  bridge: HostBridge | null | undefined,
  name: K,
  ...args: HostArgs<K>
): HostCallOutcome<K> {
  const operation = bridge?.[name] as ((...args: HostArgs<K>) => HostResult<K>) | undefined;
  if (typeof operation !== 'function') return notOffered;
  try {
    return operation.apply(bridge, args);
  } catch (thrown) {
    return failure(thrown);
  }
}
