const isoTimestampPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * A stored sync time as local time in the Chinese convention, e.g. 2024/5/3 14:05:09: year,
 * month and day without leading zeros, then the 24-hour time with seconds. Undefined for anything
 * that is not an ISO 8601 timestamp with its zone; the lenient platform parser would read words
 * with a number in them as dates.
 */
export function syncTimeText(value: unknown): string | undefined {
  if (typeof value !== 'string' || !isoTimestampPattern.test(value.trim())) return undefined;
  const time = new Date(value.trim());
  if (Number.isNaN(time.getTime())) return undefined;
  const date = `${time.getFullYear()}/${time.getMonth() + 1}/${time.getDate()}`;
  return `${date} ${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
}
