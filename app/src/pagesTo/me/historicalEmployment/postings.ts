/** The state text of an own posting by its status (compared as text) and result (as a number). */
export function postingStateText(status: unknown, result: unknown): string {
  const s = String(status);
  const r = Number(result);
  if (s === '1') return r === 0 ? '招工中' : r === 1 || r === 2 ? '已招满' : r === 3 ? '拼单失败' : '';
  if (r !== 0) return '已招满';
  return s === '0' ? '审核中' : s === '2' ? '驳回' : s === '3' ? '已下架' : '';
}

/** The kinds the chooser offers, each with its form's note and price tag. */
export const PUBLISH_KINDS = [
  { kind: 1, title: '发布零工日结', note: '(完工即结清 次日可续约)', tag: '免费发布' },
  { kind: 2, title: '发布短期灵工', note: '(灵活约定 活完结清)', tag: '免费发布' },
  { kind: 3, title: '发布长期用工', note: '(展示30天 收费100元)', tag: '' },
] as const;
