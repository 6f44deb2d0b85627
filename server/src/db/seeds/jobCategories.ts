import type { SeedStep } from '../seed';

/**
 * The trade tree, in the order the pickers show it. The second group is the pickers' hot list; it
 * repeats trades of the other groups.
 */
export const JOB_CATEGORY_TREE: ReadonlyArray<readonly [group: string, trades: readonly string[]]> = [
  [
    '建筑装修',
    ['木工', '瓦工', '泥瓦工', '电焊工', '水电工', '电工', '油漆工', '钢筋工', '架子工', '防水工', '吊顶工', '力工'],
  ],
  [
    '热门工种',
    ['电焊工', '木工', '泥瓦工', '力工', '搬运工', '保洁', '服务员', '普工', '快递员', '水电工', '装卸工', '厨师'],
  ],
  ['搬运装卸', ['搬运工', '装卸工', '搬家师傅', '叉车司机', '打包工']],
  ['保洁家政', ['保洁', '保姆', '月嫂', '育儿嫂', '钟点工', '擦玻璃']],
  ['餐饮', ['服务员', '厨师', '帮厨', '洗碗工', '传菜员', '面点师']],
  ['工厂普工', ['普工', '包装工', '质检员', '操作工', '分拣员']],
  ['物流配送', ['快递员', '配送员', '仓管员', '理货员', '货车司机']],
  ['维修安装', ['空调安装', '家电维修', '管道工', '门窗安装', '开锁师傅']],
  ['农林园艺', ['绿化工', '采摘工', '园艺工']],
];

export const jobCategories: SeedStep = {
  name: 'job categories',
  async run({ db }) {
    // Only what is missing: trades, groups and memberships the operator changed stay as they are.
    const allTrades = [...new Set(JOB_CATEGORY_TREE.flatMap(([, trades]) => trades))];
    const haveTrades = new Set((await db.selectFrom('job_cates').select('name').execute()).map((r) => r.name));
    const newTrades = allTrades.filter((t) => !haveTrades.has(t));
    if (newTrades.length)
      await db
        .insertInto('job_cates')
        .values(newTrades.map((name) => ({ name })))
        .execute();
    const tradeIds = new Map(
      (await db.selectFrom('job_cates').select(['id', 'name']).execute()).map((r) => [r.name, r.id]),
    );

    const haveGroups = new Set((await db.selectFrom('job_cate_groups').select('name').execute()).map((r) => r.name));
    for (const [sort, [group, trades]] of JOB_CATEGORY_TREE.entries()) {
      if (haveGroups.has(group)) continue;
      const { id } = await db
        .insertInto('job_cate_groups')
        .values({ name: group, sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('job_cate_group_items')
        .values(trades.map((t, i) => ({ group_id: id, cate_id: tradeIds.get(t)!, sort: i })))
        .execute();
    }
  },
};
