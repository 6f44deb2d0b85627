/** The state text of an own posting by its status (compared as text) and result (as a number). */
export function postingStateText(status: unknown, result: unknown): string {
  const s = String(status);
  const r = Number(result);
  if (s === '1') return r === 0 ? '招工中' : r === 1 || r === 2 ? '已招满' : r === 3 ? '拼单失败' : '';
  if (r !== 0) return '已招满';
  return s === '0' ? '审核中' : s === '2' ? '驳回' : s === '3' ? '已下架' : '';
}
