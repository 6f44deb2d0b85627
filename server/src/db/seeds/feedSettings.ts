/*
 * Fills `member_levels`, `banners` and `district_centres` from constants, in three independent
 * inserts. Each insert skips rows whose key is already there, so the step can run again without a
 * lookup first. Values changed in the database therefore survive, while a row deleted there comes
 * back on the next run.
 */
import { MEMBER_LEVEL_NAMES } from '../../../../api/user';
import type { SeedStep } from '../seed';

/*
 * What the feed needs to work at all on a fresh installation: the member levels one can filter
 * by, the banners, and the district centres behind the location lookup and the frequent areas.
 */

/** gcj02 centres of the districts the location lookup can name. */
export const DISTRICT_CENTRES: ReadonlyArray<
  readonly [province: string, city: string, districts: ReadonlyArray<readonly [name: string, lat: number, lng: number]>]
> = [
  [
    '北京市',
    '北京市',
    [
      ['东城区', 39.928353, 116.416357],
      ['西城区', 39.912289, 116.365868],
      ['朝阳区', 39.921489, 116.443108],
      ['丰台区', 39.858427, 116.286968],
      ['石景山区', 39.906611, 116.222982],
      ['海淀区', 39.959912, 116.298056],
      ['门头沟区', 39.940646, 116.102009],
      ['房山区', 39.747795, 116.143267],
      ['通州区', 39.909946, 116.656435],
      ['顺义区', 40.130347, 116.654561],
      ['昌平区', 40.22066, 116.231204],
      ['大兴区', 39.726929, 116.341014],
      ['怀柔区', 40.316002, 116.63155],
      ['平谷区', 40.140701, 117.121383],
      ['密云区', 40.376834, 116.843177],
      ['延庆区', 40.456951, 115.974848],
    ],
  ],
  [
    '上海市',
    '上海市',
    [
      ['黄浦区', 31.231763, 121.484443],
      ['徐汇区', 31.188523, 121.436525],
      ['长宁区', 31.220367, 121.424624],
      ['静安区', 31.229003, 121.448224],
      ['普陀区', 31.24984, 121.395555],
      ['虹口区', 31.2646, 121.505133],
      ['杨浦区', 31.259541, 121.526077],
      ['闵行区', 31.112813, 121.381709],
      ['宝山区', 31.405457, 121.489934],
      ['嘉定区', 31.375602, 121.2653],
      ['浦东新区', 31.221517, 121.544379],
      ['金山区', 30.741991, 121.34197],
      ['松江区', 31.032243, 121.227747],
      ['青浦区', 31.150681, 121.124178],
      ['奉贤区', 30.91875, 121.474042],
      ['崇明区', 31.6237, 121.397516],
    ],
  ],
  [
    '广东省',
    '广州市',
    [
      ['越秀区', 23.129162, 113.26681],
      ['荔湾区', 23.125981, 113.244261],
      ['海珠区', 23.083788, 113.317388],
      ['天河区', 23.12468, 113.3612],
      ['白云区', 23.15729, 113.273238],
      ['黄埔区', 23.106402, 113.459749],
      ['番禺区', 22.937244, 113.384129],
      ['花都区', 23.404163, 113.220218],
      ['南沙区', 22.801624, 113.525165],
      ['从化区', 23.548074, 113.586605],
      ['增城区', 23.261465, 113.81086],
    ],
  ],
  [
    '广东省',
    '深圳市',
    [
      ['罗湖区', 22.548309, 114.131764],
      ['福田区', 22.541009, 114.055036],
      ['南山区', 22.533013, 113.930413],
      ['宝安区', 22.555259, 113.883802],
      ['龙岗区', 22.720968, 114.246899],
      ['盐田区', 22.557001, 114.236739],
      ['龙华区', 22.696667, 114.044346],
      ['坪山区', 22.690784, 114.34609],
      ['光明区', 22.748816, 113.935895],
    ],
  ],
];

/** The header's banners: 1 leads to the download screen, 2 to the poster, 3 nowhere. */
export const DEMO_BANNERS = [
  { id: 1, image: '/static/home/banner-1.svg', sort: 1 },
  { id: 2, image: '/static/home/banner-2.svg', sort: 2 },
  { id: 3, image: '/static/home/banner-3.svg', sort: 3 },
] as const;

export const feedSettings: SeedStep = {
  name: 'feed settings',
  async run({ db }) {
    // Object keys arrive as strings, hence `Number(id)`. `sort` is the position in the list,
    // counted from 0; integer keys are enumerated in ascending order, so levels sort by id
    // whatever order they are written in.
    const levels = Object.entries(MEMBER_LEVEL_NAMES).map(([id, name], sort) => ({ id: Number(id), name, sort }));
    await db
      .insertInto('member_levels')
      .values(levels)
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    // The fixed ids are what makes a repeat run skip these rows. Editing an image or sort in
    // `DEMO_BANNERS` does not change a banner already stored under that id.
    await db
      .insertInto('banners')
      .values([...DEMO_BANNERS])
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    // Flattens the tree to one row per district, repeating province and city on each: the first is
    // 北京市, 北京市, 东城区, 39.928353, 116.416357. The four cities give 16 + 16 + 11 + 9 = 52 rows.
    // Latitude comes before longitude in the tuples.
    const centres = DISTRICT_CENTRES.flatMap(([province, city, districts]) =>
      districts.map(([district, latitude, longitude]) => ({ province, city, district, latitude, longitude })),
    );
    // The conflict target is all three names together, which needs a unique index over exactly
    // these columns. A corrected coordinate in the list does not reach a district already stored.
    await db
      .insertInto('district_centres')
      .values(centres)
      .onConflict((oc) => oc.columns(['province', 'city', 'district']).doNothing())
      .execute();
  },
};
