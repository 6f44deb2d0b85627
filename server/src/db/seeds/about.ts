import { unixSeconds } from '../../services/infra/clock';
import { CONTACT_KEYS } from '../../services/site/about';
import type { SeedStep } from '../seed';

const DAY_S = 86400;

/** The app's releases, oldest first; the last one is the version the app ships as. */
const RELEASES: ReadonlyArray<readonly [title: string, content: string, daysAgo: number]> = [
  [
    '1.0.0 正式上线',
    '1. 零工日结、短期灵工、长期用工三类招工信息发布；\n2. 工人名片发布与浏览；\n3. 手机号注册与登录。',
    400,
  ],
  [
    '1.1.0 付费电话',
    '1. 通过平台拨打电话，双方号码不外露；\n2. 积分充值与积分明细；\n3. 来电列表，错过的电话可以回拨。',
    300,
  ],
  [
    '1.2.0 拼单上线',
    '1. 雇主与工人可以拼单，约定工资和保险；\n2. 现场打卡拍照，工资结算更清楚；\n3. 拼单结束后双方互评。',
    200,
  ],
  ['1.3.0 熟人圈', '1. 熟人圈：打过的电话、拼过单的人一目了然；\n2. 熟人圈接听设置；\n3. 投诉举报与客服记录。', 100],
  [
    '1.4.2 体验优化',
    '1. 首页信息流加载更快；\n2. 发布招工时可直接选择常用地址；\n3. 修复部分机型上传图片失败的问题。',
    20,
  ],
];

/** The contact data as it stands in `site_texts`, beside the platform texts. */
export const DEMO_CONTACT_TEXTS: Record<string, string> = {
  [CONTACT_KEYS.phone]: '400-800-1024',
  [CONTACT_KEYS.weixin]: 'ligongfang-kefu',
  [CONTACT_KEYS.qrcode]: '/static/images/contact-qrcode.svg',
};

/**
 * The update history, the contact data, and a small team for the demo worker: a few made-up people
 * of the demo feed who joined through them.
 */
export const about: SeedStep = {
  name: 'about',
  async run({ db, clock }) {
    const now = unixSeconds(clock);
    const notes = await db.selectFrom('version_notes').select('id').limit(1).execute();
    if (notes.length === 0) {
      await db
        .insertInto('version_notes')
        .values(RELEASES.map(([title, content, daysAgo]) => ({ title, content, created_at: now - daysAgo * DAY_S })))
        .execute();
    }

    const contact = Object.entries(DEMO_CONTACT_TEXTS).map(([key, value]) => ({ key, value }));
    await db
      .insertInto('site_texts')
      .values(contact)
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();

    const referrer = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirst();
    const teamed = await db.selectFrom('referrals').select('id').limit(1).execute();
    if (!referrer || teamed.length) return;
    // Demo feed people have numbers from 137…; the last few joined through the demo worker.
    const people = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', 'like', '137%')
      .orderBy('id', 'desc')
      .limit(7)
      .execute();
    if (people.length) {
      await db
        .insertInto('referrals')
        .values(
          people.map((p, i) => ({
            referrer_id: referrer.id,
            referred_id: p.id,
            created_at: now - (i + 1) * 3 * DAY_S,
          })),
        )
        .execute();
    }
  },
};
