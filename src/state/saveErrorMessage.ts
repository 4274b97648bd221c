import { hostUnreachableText, isHostUnreachable } from './hostUnreachable.ts';

/**
 * The one banner text shown after a failed save. The error's name and message are searched,
 * ignoring case, for the cause a host or the browser reports; the first matching row wins.
 */
const MESSAGES: ReadonlyArray<readonly [RegExp, string]> = [
  [/ENOSPC/i, '磁盘空间不足，最近的更改未能写入 state.json。请清理磁盘后再试；在此之前请先在设置里导出一份备份。'],
  [/EACCES|EPERM/i, '没有写入数据文件的权限。请检查用户目录 state.json 是否被其他程序占用，或换一个可写路径。'],
  [/quota/i, '浏览器存储配额已满。请切换到桌面版使用，或在设置里导出备份后清理数据。'],
];

const GENERAL_MESSAGE = '保存失败，最近的更改尚未落盘。请尽快在设置里导出一份备份，避免数据丢失。';

/**
 * Without the host nothing can be written to state.json, but the page can still hand its own
 * copy to the browser as a download, which the backup button then does.
 */
const HOST_UNREACHABLE_MESSAGE = `${hostUnreachableText}，最近的更改尚未写入 state.json。请先在设置里点「备份数据」，由浏览器下载一份备份，再重新启动 Tavlo。`;

export function saveErrorMessage(error: unknown): string {
  if (isHostUnreachable(error)) return HOST_UNREACHABLE_MESSAGE;
  const text = `${errorPart(error, 'name')} ${errorPart(error, 'message')}`;
  for (const [pattern, message] of MESSAGES) {
    if (pattern.test(text)) return message;
  }
  return GENERAL_MESSAGE;
}

/** A thrown string counts as the message; anything without the field counts as empty. */
function errorPart(error: unknown, field: 'name' | 'message'): string {
  if (typeof error === 'string') return field === 'message' ? error : '';
  if (typeof error !== 'object' || error === null) return '';
  const value = (error as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : '';
}
