/**
 * "完成 3 / 5 项": how many of a list are done. The word comes first and the unit after the
 * numbers, so that the count never reads as a date beside one ("3月12日 · 1/27 完成" read like
 * 27 January).
 */
export function completionCountText(done: number, total: number, unit = '项'): string {
  return `完成 ${done} / ${total} ${unit}`;
}
