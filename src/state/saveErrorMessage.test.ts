/*
 * Feeds errors of different shapes to `saveErrorMessage` and compares the banner text character
 * for character. The expected texts are written out here instead of being taken from the module,
 * so a change of wording there fails until it is repeated here.
 */
import { describe, expect, it } from 'vitest';
import { saveErrorMessage } from './saveErrorMessage.ts';

const DISK = '磁盘空间不足，最近的更改未能写入 state.json。请清理磁盘后再试；在此之前请先在设置里导出一份备份。';
const PERMISSION = '没有写入数据文件的权限。请检查用户目录 state.json 是否被其他程序占用，或换一个可写路径。';
const QUOTA = '浏览器存储配额已满。请切换到桌面版使用，或在设置里导出备份后清理数据。';
const GENERAL = '保存失败，最近的更改尚未落盘。请尽快在设置里导出一份备份，避免数据丢失。';
const UNREACHABLE =
  '无法连接 Tavlo 后台程序，最近的更改尚未写入 state.json。请先在设置里点「备份数据」，由浏览器下载一份备份，再重新启动 Tavlo。';

/**
 * A plain object rather than an `Error`, which would have a string message in any case: a field
 * left out is read as `undefined` and must count as empty text.
 */
function named(name: string | undefined, message: string | undefined): unknown {
  const error: Record<string, unknown> = {};
  if (name !== undefined) error.name = name;
  if (message !== undefined) error.message = message;
  return error;
}

describe('saveErrorMessage', () => {
  // `QuotaExceededError` with `ENOSPC` matches both the disk and the quota pattern, so that row
  // fails if the patterns change places.
  it.each([
    ['ENOSPC in the message', named('Error', 'ENOSPC: no space left on device, write'), DISK],
    ['enospc as the name, small letters', named('enospc', ''), DISK],
    ['EPERM in the message', named('Error', 'EPERM: operation not permitted'), PERMISSION],
    ['EACCES in the name', named('EACCES', undefined), PERMISSION],
    ['quota in capitals in the name', named('QuotaExceededError', 'The quota has been exceeded.'), QUOTA],
    ['QUOTA only in the message', named(undefined, 'STORAGE QUOTA REACHED'), QUOTA],
    ['disk pattern wins over a later row', named('QuotaExceededError', 'ENOSPC'), DISK],
    ['neither name nor message', {}, GENERAL],
    ['the host gone (Chromium)', new TypeError('Failed to fetch'), UNREACHABLE],
    ['the host gone (Firefox)', new TypeError('NetworkError when attempting to fetch resource.'), UNREACHABLE],
    ['an unrelated TypeError', new TypeError('x is not a function'), GENERAL],
    ['a value that is not an error', 42, GENERAL],
  ])('%s', (_label, error, expected) => {
    expect(saveErrorMessage(error)).toBe(expected);
  });

  // `name` and `message` sit on the prototype here, so a lookup limited to own properties would
  // miss them.
  it('reads a real DOMException the browser raises on a full storage', () => {
    expect(saveErrorMessage(new DOMException('Setting the value exceeded the quota.', 'QuotaExceededError'))).toBe(QUOTA);
  });
});
