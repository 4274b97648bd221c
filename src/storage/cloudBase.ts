import { isJsonObject } from '../domain/jsonChecks.ts';
import type { CloudSyncConfig } from '../domain/records.ts';
import { archiveFolderAddress } from './webdavAddress.ts';

// The base of a sync: the archive copy as this device's last successful transfer left it, kept
// by the host beside the state file. It names the archive it came from (the folder's address and
// the account), since a base of another archive would make the merge take everything that
// archive holds and this one lacks for a deletion.

type ArchiveAccount = Pick<CloudSyncConfig, 'url' | 'username'>;

/** The text the host keeps: the archive's address and account, and the state document's text. */
export function cloudBaseText(stateText: string, account: ArchiveAccount): string {
  return `{"archive":${JSON.stringify(archiveFolderAddress(account.url))},"username":${JSON.stringify(account.username)},"state":${stateText.trim()}}`;
}

/**
 * The document of a kept base when it belongs to this archive; undefined for none, a text that
 * is no base, or the base of another address or account (those count as no base).
 */
export function baseForArchive(kept: unknown, account: ArchiveAccount): Record<string, unknown> | undefined {
  if (!isJsonObject(kept) || !isJsonObject(kept.state)) return undefined;
  if (kept.archive !== archiveFolderAddress(account.url) || kept.username !== account.username) return undefined;
  return kept.state;
}

/** A kept base's text as a value; undefined when it is missing or is no JSON. */
export function parseKeptBase(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The text of a kept base's state document when it belongs to this archive; undefined as for
 * `baseForArchive`. The state is cut out of the text `cloudBaseText` wrote (and checked to be one
 * JSON object), so that its records' texts reach the merge as they were written; a base written
 * in another form is read whole and written out again.
 */
export function keptBaseStateText(text: string | undefined, account: ArchiveAccount): string | undefined {
  if (text === undefined) return undefined;
  const head = cloudBaseText('', account);
  const opening = head.slice(0, -1);
  const body = text.startsWith(opening) ? text.slice(opening.length).trimEnd() : '';
  if (body.endsWith('}')) {
    const state = body.slice(0, -1);
    const value = parseKeptBase(state);
    if (isJsonObject(value)) return state;
  }
  const kept = baseForArchive(parseKeptBase(text), account);
  return kept === undefined ? undefined : JSON.stringify(kept);
}
