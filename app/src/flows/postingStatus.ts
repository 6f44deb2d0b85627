/** What a published posting's `result` says: 0 recruiting, 1 and 2 full, 3 the team-up failed. */
const PUBLISHED_RESULT_TEXTS: Readonly<Record<number, string>> = {
  0: '招工中',
  1: '已招满',
  2: '已招满',
  3: '拼单失败',
};

/** The same results on the team-up orders list, where 2 is the finished job the worker can rate. */
export const SPELLING_ORDER_RESULT_TEXTS: Readonly<Record<number, string>> = {
  0: '招工中',
  1: '已招满',
  2: '已完工',
  3: '拼单失败',
};

/** The result text of a published posting (compared as a number); unknown results show nothing. */
export const publishedResultText = (result: unknown): string => PUBLISHED_RESULT_TEXTS[Number(result)] ?? '';

/** The state text of an own posting by its status (compared as text) and result (as a number). */
export function postingStateText(status: unknown, result: unknown): string {
  const s = String(status);
  const r = Number(result);
  if (s === '1') return publishedResultText(r);
  if (r !== 0) return '已招满';
  return s === '0' ? '审核中' : s === '2' ? '驳回' : s === '3' ? '已下架' : '';
}
