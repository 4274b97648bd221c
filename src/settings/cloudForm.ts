import type { CloudSyncConfig } from '../domain/records.ts';

/**
 * The server address the form starts with when no account is stored: the WebDAV endpoint of
 * 坚果云, the service the section names. Users of another WebDAV service replace it.
 */
export const defaultCloudServerAddress = 'https://dav.jianguoyun.com/dav/';

/** The three fields of the cloud form, as typed. */
export interface CloudForm {
  url: string;
  username: string;
  password: string;
}

/** The fields for a stored account, or the default address and empty fields without one. */
export function cloudFormFromConfig(config: CloudSyncConfig | undefined, defaultAddress = defaultCloudServerAddress): CloudForm {
  if (!config) return { url: defaultAddress, username: '', password: '' };
  return { url: config.url, username: config.username, password: config.password };
}

/**
 * The account the form describes: address and user name without surrounding blanks, the password
 * exactly as typed (blanks can be part of it). Undefined when any of the three is empty.
 */
export function configFromCloudForm(form: CloudForm): CloudSyncConfig | undefined {
  const config = { url: form.url.trim(), username: form.username.trim(), password: form.password };
  return config.url === '' || config.username === '' || config.password === '' ? undefined : config;
}
