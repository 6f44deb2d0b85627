/** The kinds the chooser offers, each with its form's note and price tag. */
export const PUBLISH_KINDS = [
  { kind: 1, title: '发布零工日结', note: '(完工即结清 次日可续约)', tag: '免费发布' },
  { kind: 2, title: '发布短期灵工', note: '(灵活约定 活完结清)', tag: '免费发布' },
  { kind: 3, title: '发布长期用工', note: '(展示30天 收费100元)', tag: '' },
] as const;
