/*
 * Looks up each employer by mobile number, creates those not found, and inserts the postings with
 * their price lines only when at least one employer was new. Postings name their employer by
 * position, so ids are collected in the order of the employer list whether found or made.
 * Publication times count back from the clock and start dates count forward from it, which keeps
 * the feed looking recent on whatever day the seed runs. The category table is read for ids and
 * should be filled first.
 */
import { unixSeconds } from '../../services/infra/clock';
import type { SeedStep } from '../seed';

/*
 * A dozen published postings around the default place (北京市 东城区 and the districts beside
 * it), from three demo employers, so that a fresh start shows a living feed. The employers have
 * no password: they publish, nobody signs in as them.
 */

const DEMO_EMPLOYERS = [
  {
    mobile: '13800000101',
    re_code: '20240101',
    nickname: '王宏业',
    username: '王宏业',
    employer_nick: '宏业装饰工程部',
    gender: 1,
    nation: '汉族',
    birthday: 46,
    level: 3,
    real: 1,
    star: 5,
    evaluate_h: 38,
    evaluate_c: 1,
    filing: { name: '北京宏业装饰工程部', address: '北京市东城区东四北大街107号' },
  },
  {
    mobile: '13800000102',
    re_code: '20240102',
    nickname: '刘桂芳',
    username: '刘桂芳',
    employer_nick: '',
    gender: 2,
    nation: '满族',
    birthday: 39,
    level: 2,
    real: 1,
    star: 4,
    evaluate_h: 12,
    evaluate_c: 2,
    filing: null,
  },
  {
    mobile: '13800000103',
    re_code: '20240103',
    nickname: '赵师傅',
    username: '',
    employer_nick: '',
    gender: 1,
    nation: '汉族',
    birthday: 52,
    level: 1,
    real: 0,
    star: 3,
    evaluate_h: 3,
    evaluate_c: 1,
    filing: null,
  },
] as const;

/**
 * One posting as written by hand; the step works out the rest of its row, such as the head count,
 * the times and the view count.
 */
interface DemoJob {
  /**
   * Position in DEMO_EMPLOYERS, so reordering that list hands the postings to other employers.
   */
  employer: 0 | 1 | 2;
  /**
   * Stored unchanged. The prices of type 3 postings are in the thousands, those of types 1 and 2
   * in the hundreds.
   */
  type: 1 | 2 | 3;
  district: string;
  address: string;
  latitude: string;
  longitude: string;
  /** Days from the seed's day to the start of work. */
  startsIn: number;
  /**
   * Hours and minutes, joined to the computed start date with a space to form job_date.
   */
  time: string;
  days: string;
  mainwork: string;
  postask: string;
  /**
   * An empty price marks the line as open to discussion: ['搬运工', '', 4, ''] becomes a row with
   * blank price and hour, job_num 4 and discuss 1.
   */
  prices: ReadonlyArray<readonly [trade: string, price: string, heads: number, hour: string]>;
  /**
   * Stored as 1 when left out.
   */
  authentication?: 2;
  /**
   * Stored as 0 when left out.
   */
  topping?: 1;
  /**
   * Stored as 0 when left out; 1 also sets is_full.
   */
  result?: 1;
}

/**
 * The order shows in the feed: each entry is published half an hour before the one above it and
 * has 7 more views. The first is 30 minutes old with 20 views, the twelfth 6 hours old with 97.
 */
const DEMO_JOBS: readonly DemoJob[] = [
  {
    employer: 0,
    type: 1,
    district: '东城区',
    address: '北京市东城区东直门南大街12号',
    latitude: '39.935612',
    longitude: '116.434702',
    startsIn: 1,
    time: '07:30',
    days: '3',
    mainwork: '老小区厨卫翻新',
    postask: '熟练工 自带工具',
    prices: [
      ['泥瓦工', '400', 2, '8'],
      ['水电工', '450', 1, '8'],
    ],
    authentication: 2,
    topping: 1,
  },
  {
    employer: 0,
    type: 1,
    district: '东城区',
    address: '北京市东城区和平里东街18号',
    latitude: '39.958307',
    longitude: '116.419104',
    startsIn: 2,
    time: '08:00',
    days: '5',
    mainwork: '写字楼吊顶龙骨安装',
    postask: '有证上岗 能登高',
    prices: [
      ['吊顶工', '380', 3, '9'],
      ['力工', '260', 2, '9'],
    ],
    authentication: 2,
  },
  {
    employer: 1,
    type: 1,
    district: '东城区',
    address: '北京市东城区王府井大街88号',
    latitude: '39.917543',
    longitude: '116.417592',
    startsIn: 1,
    time: '09:00',
    days: '1',
    mainwork: '商场开业保洁',
    postask: '手脚麻利 服从安排',
    prices: [['保洁', '200', 6, '8']],
  },
  {
    employer: 1,
    type: 1,
    district: '西城区',
    address: '北京市西城区西单北大街131号',
    latitude: '39.912289',
    longitude: '116.374105',
    startsIn: 3,
    time: '10:00',
    days: '2',
    mainwork: '餐厅周末帮工',
    postask: '有健康证',
    prices: [
      ['服务员', '220', 4, '10'],
      ['洗碗工', '200', 1, '10'],
    ],
  },
  {
    employer: 2,
    type: 1,
    district: '朝阳区',
    address: '北京市朝阳区东三环北路27号',
    latitude: '39.934713',
    longitude: '116.461582',
    startsIn: 1,
    time: '06:30',
    days: '1',
    mainwork: '家具卸车上楼',
    postask: '身体好 能吃苦',
    prices: [
      ['搬运工', '', 4, ''],
      ['装卸工', '300', 2, '6'],
    ],
  },
  {
    employer: 0,
    type: 1,
    district: '东城区',
    address: '北京市东城区崇文门外大街3号',
    latitude: '39.897804',
    longitude: '116.418932',
    startsIn: 4,
    time: '07:00',
    days: '7',
    mainwork: '钢结构雨棚焊接',
    postask: '持焊工证 三年以上经验',
    prices: [['电焊工', '500', 2, '8']],
    authentication: 2,
    result: 1,
  },
  {
    employer: 2,
    type: 1,
    district: '丰台区',
    address: '北京市丰台区南三环西路16号',
    latitude: '39.858452',
    longitude: '116.362815',
    startsIn: 2,
    time: '08:30',
    days: '2',
    mainwork: '仓库货物分拣打包',
    postask: '识字 会用扫码枪',
    prices: [
      ['分拣员', '230', 5, '9'],
      ['打包工', '220', 3, '9'],
    ],
  },
  {
    employer: 1,
    type: 2,
    district: '东城区',
    address: '北京市东城区安定门内大街56号',
    latitude: '39.944021',
    longitude: '116.408436',
    startsIn: 5,
    time: '09:00',
    days: '20',
    mainwork: '四合院改造木作',
    postask: '会做榫卯 细活',
    prices: [['木工', '450', 2, '8']],
  },
  {
    employer: 0,
    type: 2,
    district: '西城区',
    address: '北京市西城区广安门内大街311号',
    latitude: '39.889607',
    longitude: '116.357931',
    startsIn: 7,
    time: '08:00',
    days: '15',
    mainwork: '门店整体装修',
    postask: '工期内全勤',
    prices: [
      ['油漆工', '420', 2, '8'],
      ['电工', '450', 1, '8'],
      ['力工', '260', 2, '8'],
    ],
    authentication: 2,
    topping: 1,
  },
  {
    employer: 2,
    type: 2,
    district: '朝阳区',
    address: '北京市朝阳区望京西路48号',
    latitude: '39.996318',
    longitude: '116.470024',
    startsIn: 3,
    time: '10:00',
    days: '30',
    mainwork: '社区快递驿站派件',
    postask: '有电动车 熟悉望京',
    prices: [['快递员', '260', 3, '10']],
  },
  {
    employer: 0,
    type: 3,
    district: '东城区',
    address: '北京市东城区东四北大街107号',
    latitude: '39.933487',
    longitude: '116.417231',
    startsIn: 10,
    time: '08:00',
    days: '1',
    mainwork: '装饰公司常驻施工员',
    postask: '五年以上家装经验 能看图纸',
    prices: [
      ['木工', '9000', 2, '8'],
      ['水电工', '9500', 1, '8'],
    ],
    authentication: 2,
  },
  {
    employer: 1,
    type: 3,
    district: '海淀区',
    address: '北京市海淀区中关村大街27号',
    latitude: '39.983424',
    longitude: '116.316833',
    startsIn: 14,
    time: '09:00',
    days: '2',
    mainwork: '食堂后厨长期用工',
    postask: '能早起 有健康证',
    prices: [
      ['厨师', '', 1, ''],
      ['帮厨', '5500', 2, '10'],
    ],
  },
];

/**
 * Works in milliseconds, unlike the unix seconds used for the other times here. Date carries over
 * month and year ends, so 3 days after 30 January gives 2 February; the result is the date in the
 * server's time zone.
 */
function startDate(seedMs: number, daysAhead: number): string {
  const d = new Date(seedMs + daysAhead * 24 * 3600 * 1000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export const demoJobs: SeedStep = {
  name: 'demo jobs',
  async run({ db, clock }) {
    const now = unixSeconds(clock);
    // Entry i must be the id of DEMO_EMPLOYERS[i], as the postings use it to find their owner.
    const employerIds: number[] = [];
    let created = false;
    for (const employer of DEMO_EMPLOYERS) {
      const found = await db.selectFrom('users').select('id').where('mobile', '=', employer.mobile).executeTakeFirst();
      // An existing employer is left untouched, but the id is still pushed; skipping it would
      // shift the later ones to the wrong postings.
      if (found) {
        employerIds.push(found.id);
        continue;
      }
      // The filing goes to a table of its own and is not a column of users. The remaining fields
      // are spread straight into the insert, so their names must match that table's columns.
      const { filing, ...fields } = employer;
      // Accounts are dated 400 days back and verification 300, so it falls after sign-up; the
      // employer with real 0 gets a real_time of 0.
      const { id } = await db
        .insertInto('users')
        .values({ ...fields, created_at: now - 400 * 24 * 3600, real_time: fields.real ? now - 300 * 24 * 3600 : 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The filing supplies only the name and address; the contact name and number are taken from
      // the employer, so the two records agree.
      if (filing) {
        await db
          .insertInto('employer_filings')
          .values({
            user_id: id,
            ...filing,
            username: fields.username,
            mobile: fields.mobile,
            status: '1',
            created_at: now - 200 * 24 * 3600,
          })
          .execute();
      }
      employerIds.push(id);
      created = true;
    }
    // The postings come with their employers: once these exist, the operator's data stays as it is.
    if (!created) return;

    // Read once for all postings, to turn the trade names in the price lists into category ids.
    const trades = new Map(
      (await db.selectFrom('job_cates').select(['id', 'name']).execute()).map((r) => [r.name, r.id]),
    );
    for (const [i, job] of DEMO_JOBS.entries()) {
      // The same moment serves as creation, refresh and review time, so a posting counts as
      // reviewed from the start, with no review pending.
      const publishedAt = now - (i + 1) * 1800;
      const address = job.address;
      // job_num is the sum over the price lines: the first posting asks for 2 and 1, so 3. The
      // content is simply the address, and is_money is 1 for the first employer's postings alone.
      const { id } = await db
        .insertInto('jobs')
        .values({
          user_id: employerIds[job.employer],
          type: job.type,
          status: '1',
          result: job.result ?? 0,
          is_full: job.result === 1 ? 1 : 0,
          content: address,
          job_num: job.prices.reduce((sum, [, , heads]) => sum + heads, 0),
          job_address: address,
          job_address1: address,
          latitude: job.latitude,
          longitude: job.longitude,
          job_day: job.days,
          job_date: `${startDate(clock.now(), job.startsIn)} ${job.time}`,
          is_money: job.employer === 0 ? 1 : 0,
          topping_data: job.topping ?? 0,
          authentication: job.authentication ?? 1,
          publish_address: `北京市北京市${job.district}`,
          publish_province: '北京市',
          publish_city: '北京市',
          publish_district: job.district,
          mainwork: job.mainwork,
          postask: job.postask,
          browse: 20 + i * 7,
          createtime: publishedAt,
          refreshtime: publishedAt,
          review_due_at: publishedAt,
          reviewed_at: publishedAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // sort keeps the lines in the order written. A trade with no matching category still gets
      // its row, with the name kept and a null cate_id.
      await db
        .insertInto('job_prices')
        .values(
          job.prices.map(([trade, price, heads, hour], sort) => ({
            job_id: id,
            sort,
            cate_id: trades.get(trade) ?? null,
            cate_name: trade,
            price,
            job_num: heads,
            hour,
            discuss: price === '' ? 1 : 0,
          })),
        )
        .execute();
    }
  },
};
