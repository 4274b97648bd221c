/** The base address: the address as entered, with every trailing "/" removed. */
export function baseAddress(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The archive folder under the base address; request paths ("/", "/state.json") follow it. */
export function archiveFolderAddress(url: string): string {
  return `${baseAddress(url)}/Tavlo`;
}

export type AddressCheck = { ok: true; base: string } | { ok: false; error: string };

/**
 * Whether an entered server address can be used as the base of every request. An address the
 * browser would silently reinterpret is refused before any request is sent: one without a scheme
 * (it would be taken as a relative path), one with blanks, one carrying a user name or password
 * (those would reach logs and error texts; the form has fields for them), and one with a query or
 * fragment (the archive paths would land inside it instead of below the folder).
 */
export function checkServerAddress(url: string): AddressCheck {
  if (typeof url !== 'string' || url === '') return { ok: false, error: '服务器地址为空。' };
  if (/\s/.test(url)) return { ok: false, error: '服务器地址不能包含空格。' };
  if (!/^https?:\/\//i.test(url)) return { ok: false, error: '服务器地址需以 http:// 或 https:// 开头。' };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { ok: false, error: '服务器地址无效。' };
  }
  if (parsed.hostname === '') return { ok: false, error: '服务器地址无效。' };
  if (parsed.username !== '' || parsed.password !== '') {
    return { ok: false, error: '服务器地址不能包含用户名或密码，请在对应的输入框中填写。' };
  }
  if (url.includes('?') || url.includes('#')) return { ok: false, error: '服务器地址不能包含“?”或“#”。' };
  return { ok: true, base: baseAddress(url) };
}
