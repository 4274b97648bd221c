import { hostUnreachableText, isHostUnreachable } from '../state/hostUnreachable.ts';

// What a failed operation of the settings screen says after "备份失败：", "连接失败：" and the
// like: the cause in words, never the error's own English text (that goes to the log, where the
// caller writes it). Host failures carry the system's error code in their name or message.
const causes: readonly (readonly [RegExp, string])[] = [
  [/ENOSPC/i, '磁盘空间不足，请清理磁盘后再试。'],
  [/EACCES|EPERM/i, '没有写入目标位置的权限。'],
  [/EROFS/i, '目标位置只能读取，不能写入。'],
  [/ENOENT/i, '找不到要写入的文件夹。'],
  [/EMFILE|ENFILE/i, '打开的文件太多，请稍后再试。'],
  [/invalid string length|allocation|out of memory/i, '数据太大，页面无法生成这个文件。'],
  [/share/i, '这台设备无法分享文件。'],
  [/json/i, '数据不是有效的 JSON。'],
  [/abort/i, '操作被中断，请重试。'],
  [/time ?out|timed out/i, '操作超时，请重试。'],
  [/HostError|the host/i, 'Tavlo 后台程序未能完成这项操作，请重试。'],
];

/** The cause of a failed host call in words. */
export function failureText(error: unknown): string {
  if (isHostUnreachable(error)) return `${hostUnreachableText}，请重新启动 Tavlo 后再试。`;
  const name = typeof error === 'object' && error !== null && typeof (error as Error).name === 'string' ? (error as Error).name : '';
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  // A message the system wrote in Chinese (the app's own failures) is already the cause.
  if (/[\u4e00-\u9fff]/.test(message)) return message;
  const text = `${name} ${message}`;
  for (const [pattern, words] of causes) if (pattern.test(text)) return words;
  return '发生了意外错误，请重试。';
}
