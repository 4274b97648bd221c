/**
 * ISO 8601 dates and times as the documents store them. Other texts are not read as times: the
 * platform's lenient date parser would turn arbitrary words with a number ("Note 3") into a date.
 */
const isoTimePattern = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/i;

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * A time in local time in the zh-CN short form, year/month/day hour:minute, e.g. 2024/01/05 09:03.
 * An empty value gives "未知"; a text that is not a readable time is returned as it is.
 */
export function formatDateTime(value: string | Date | null | undefined): string {
  if (value === null || value === undefined) return '未知';
  if (typeof value === 'string' && value.trim() === '') return '未知';
  const time = typeof value === 'string' ? (isoTimePattern.test(value.trim()) ? new Date(value.trim()) : undefined) : value;
  if (!time || Number.isNaN(time.getTime())) return typeof value === 'string' ? value : '未知';
  return `${time.getFullYear()}/${pad(time.getMonth() + 1)}/${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}
