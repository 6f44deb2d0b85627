/*
 * Exercises complaints, reports, appeals, applications, feedback and the public boards through the
 * API, with direct database access for setup and for checking stored filings. `person` creates
 * users with known account numbers, `picture` supplies an uploaded image address and `complaint` a
 * base form that each case alters. Rows stay in the one shared database for the whole run, so
 * every test uses account numbers of its own. Form cases are sent one at a time, since a filing
 * that was accepted affects later ones by the same user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInUser, startTestServer, type TestServer } from './testServer';

const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/** A signed-in user with a public account number of its own. */
async function person(reCode: string) {
  const user = await signedInUser(server);
  // The account number is written straight to the table so that a test can choose it and know it
  // in advance.
  await server.db
    .updateTable('users')
    .set({ re_code: reCode, nickname: `用户${reCode}` })
    .where('id', '=', user.id)
    .execute();
  return { ...user, reCode };
}

async function picture(token: string): Promise<string> {
  const answer = await server.upload({ bytes: PNG_1x1, name: 'a.png', type: 'image/png' }, { token });
  return answer.data!.fullurl;
}

/**
 * The default account number is empty and therefore refused, so a filing meant to succeed has to
 * supply one. Overrides come last and win.
 */
const complaint = (over: Record<string, string | number> = {}) => ({
  re_code: '',
  report_id: '',
  report_type: '',
  type: 1,
  status: 1,
  content: '拖欠、克扣工资',
  images: '',
  ...over,
});

describe('complaints and reports', () => {
  it('refuses what cannot be filed, with a clear message, and stores nothing', async () => {
    const filer = await person('70000001');
    const other = await person('70000002');
    // Each row changes the form so that the named rule is the one that fails; the reason, for
    // example, is 241 characters against a limit of 240. Rows about the form itself use a valid
    // other person, so the account number cannot be the cause.
    const cases: [string, Record<string, string | number>, string][] = [
      ['no account number', { re_code: '' }, '请输入坊友号'],
      ['a longer account number than the field takes', { re_code: '123456789012' }, '坊友号格式错误'],
      ['an account number nobody has', { re_code: '99999999' }, '未找到该坊友号的用户'],
      ['oneself', { re_code: filer.reCode }, '不能投诉或举报自己'],
      ['an unknown kind of filing', { re_code: other.reCode, status: 3 }, '提交类型错误'],
      ['a report without its type', { re_code: other.reCode, status: 2, report_type: '' }, '请选择举报类型'],
      ['an empty reason', { re_code: other.reCode, content: '' }, '请输入内容'],
      ['an over-long reason', { re_code: other.reCode, content: '长'.repeat(241) }, '内容不能超过240个字'],
      [
        'a picture from elsewhere',
        { re_code: other.reCode, images: 'https://elsewhere.test/a.png' },
        '图片无效，请重新上传',
      ],
    ];
    for (const [name, over, msg] of cases) {
      const answer = await server.api('discover/reportAdd', complaint(over), { token: filer.token });
      // The case name sits on both sides of the comparison only to identify the row that failed.
      expect([name, answer.code, answer.msg]).toEqual([name, 0, msg]);
    }
    const stored = await server.db.selectFrom('filings').select('id').where('user_id', '=', filer.id).execute();
    expect(stored).toEqual([]);
  });

  it('files against the person whose account number was sent, even when the hand-over names someone else', async () => {
    const filer = await person('70000011');
    const chosen = await person('70000012');
    const stale = await person('70000013');
    const url = await picture(filer.token);
    // The account number and `report_id` point at two different people, and `type` 2 belongs to
    // the second. The stored row must follow the account number for the target and for the role.
    const answer = await server.api(
      'discover/reportAdd',
      complaint({ re_code: chosen.reCode, report_id: stale.id, type: 2, images: url }),
      { token: filer.token },
    );
    expect(answer).toMatchObject({ code: 1, msg: '提交成功' });
    const row = await server.db
      .selectFrom('filings')
      .selectAll()
      .where('user_id', '=', filer.id)
      .executeTakeFirstOrThrow();
    // The stale hand-over's role is not taken either: the chosen person has no postings, so a worker.
    expect(row).toMatchObject({ target_id: chosen.id, role: 1, status: 1, report_type: 0 });
    // Images are stored as a JSON list of paths, without the host part of the upload address.
    expect(JSON.parse(row.images)).toEqual([new URL(url).pathname]);

    // This form differs from the first in `type` and `report_id`, yet it is still a repeat,
    // because it is the same filer complaining about the same person.
    const again = await server.api('discover/reportAdd', complaint({ re_code: chosen.reCode, images: url }), {
      token: filer.token,
    });
    expect(again).toMatchObject({ code: 0, msg: '请勿重复提交' });
  });

  it('lists each user their own filings only, complaints under 1 and reports under 2', async () => {
    const a = await person('70000021');
    const b = await person('70000022');
    const target = await person('70000023');
    // A fixed number makes the masked form in the list predictable: 13612345678 becomes
    // 136****5678.
    await server.db.updateTable('users').set({ mobile: '13612345678' }).where('id', '=', target.id).execute();
    // Here `report_id` names the same person as the account number, so `type` 2 is honoured and
    // the complaint is listed under `reporShop`. The report that follows sends no `report_id` and
    // ends up under `reporWorker`.
    await server.api('discover/reportAdd', complaint({ re_code: target.reCode, report_id: target.id, type: 2 }), {
      token: a.token,
    });
    await server.api(
      'discover/reportAdd',
      complaint({ re_code: target.reCode, status: 2, report_type: 1, content: '此用户违规明示了联系方式' }),
      { token: a.token },
    );

    const complaints = await server.api('discover/reportList', { status: 1 }, { token: a.token });
    expect(complaints.data.reporShop).toHaveLength(1);
    expect(complaints.data.reporShop[0]).toMatchObject({
      id: target.id,
      content: '拖欠、克扣工资',
      result: 0,
      mobile: '136****5678',
    });
    const reports = await server.api('discover/reportList', { status: 2 }, { token: a.token });
    expect(reports.data.reporWorker.map((r) => r.content)).toEqual(['此用户违规明示了联系方式']);

    // The second user has filed nothing, so both lists must be empty even though the first user's
    // filings exist.
    const others = await server.api('discover/reportList', { status: 1 }, { token: b.token });
    expect(others.data).toEqual({ reporWorker: [], reporShop: [] });
    expect((await server.api('discover/reportList', { status: 1 })).code).toBe(401);
  });
});

describe('appeals, applications and feedback', () => {
  it('checks each form as its screen does, and lists the records to their author only', async () => {
    const a = await person('70000031');
    const b = await person('70000032');
    const cates = await server.api('user/feedbackCate');
    const cateId = cates.data.catelist[0]!.id;
    const url = await picture(a.token);
    // The rows run in this order for one author, and the order matters: the last appeal is refused
    // only because the same text was accepted just before. Lengths sit on the limits, with 14
    // characters refused and 15 taken for an application, 4 refused and 5 taken for feedback.
    const cases: [string, Record<string, string | number>, number, string][] = [
      ['discover/applyAdd', { type: 3, content: '', images: '' }, 0, '请输入内容'],
      [
        'discover/applyAdd',
        { type: 3, content: '十四个字十四个字十四个字十四', images: '' },
        0,
        '请输入15字以上的描述',
      ],
      ['discover/applyAdd', { type: 1, content: '十五个字十五个字十五个字十五个', images: '' }, 0, '申请类型错误'],
      ['discover/applyAdd', { type: 3, content: '十五个字十五个字十五个字十五个', images: url }, 1, '提交成功'],
      ['user/feedback', { cate_id: '', content: '五个字五个', images: '', mobile: '' }, 0, '请选择反馈类型'],
      ['user/feedback', { cate_id: 999999, content: '五个字五个', images: '', mobile: '' }, 0, '请选择反馈类型'],
      ['user/feedback', { cate_id: cateId, content: '四个字四', images: '', mobile: '' }, 0, '输入的内容不可少于5字'],
      ['user/feedback', { cate_id: cateId, content: '五个字五个', images: `${url},${url}`, mobile: '' }, 1, '提交成功'],
      ['discover/appealAdd', { content: '请求撤销平台用户对我不实投诉和举报', images: '' }, 1, '提交成功'],
      ['discover/appealAdd', { content: '请求撤销平台用户对我不实投诉和举报', images: '' }, 0, '请勿重复提交'],
    ];
    for (const [endpoint, data, code, msg] of cases) {
      const answer = await server.api(endpoint, data, { token: a.token });
      expect([endpoint, data.content, answer.code, answer.msg]).toEqual([endpoint, data.content, code, msg]);
    }

    const lists = ['discover/appealList', 'discover/applylList', 'discover/feedbacklList'] as const;
    const mine = await Promise.all(lists.map((e) => server.api(e, {}, { token: a.token })));
    // One filing was accepted per endpoint, so a count of one also shows that the refused attempts
    // left no record.
    expect(mine.map((r) => r.data.list.length)).toEqual([1, 1, 1]);
    // `Promise.all` keeps the order of `lists`, so index 2 is the feedback. Its comma-separated
    // images come back as a list of full addresses, with the repeated one kept twice.
    expect(mine[2]!.data.list[0]).toMatchObject({ content: '五个字五个', result: 0, images: [url, url] });
    const theirs = await Promise.all(lists.map((e) => server.api(e, {}, { token: b.token })));
    expect(theirs.map((r) => r.data.list.length)).toEqual([0, 0, 0]);
  });
});

describe('public boards', () => {
  it('open without signing in, page by page, and never carry a whole mobile number', async () => {
    for (const endpoint of ['discover/blacklist', 'discover/exposure'] as const) {
      const first = await server.api(endpoint, { page: 1, num: 2 });
      expect(first.code).toBe(1);
      expect(first.data.woekerList.length + first.data.shopList.length).toBeGreaterThan(0);
      const body = JSON.stringify(first.data);
      // Searching the serialised answer covers every field, including free text, for a 1 followed
      // by ten digits. The loop after it requires the masked form for the `mobile` field itself.
      expect(body).not.toMatch(/1\d{10}/);
      for (const shop of first.data.shopList) expect(shop.mobile).toMatch(/^\d{3}\*{4}\d{4}$/);
      // A page far past the end must give two empty lists, not an error or the last page again.
      const far = await server.api(endpoint, { page: 500, num: 10 });
      expect(far.data).toEqual({ woekerList: [], shopList: [] });
    }
    const exposure = await server.api('discover/exposure', { page: 1, num: 10 });
    expect(exposure.data.woekerList.every((w) => w.explain !== '')).toBe(true);
  });

  it('shows the fund as what came in less what went out', async () => {
    const fund = await server.api('discover/welfare');
    // Type 1 entries are money going out and count as negative. Each price is turned into whole
    // fen before adding, because yuan fractions are inexact: 1.1 * 100 gives 110.00000000000001,
    // which rounds to 110.
    const signed = fund.data.welfare.reduce(
      (sum, e) => sum + (e.type === 1 ? -1 : 1) * Math.round(Number(e.price) * 100),
      0,
    );
    expect(Math.round(Number(fund.data.price) * 100)).toBe(signed);
    // Without this check an empty fund would pass, since a price of 0 equals the sum of no
    // entries.
    expect(fund.data.welfare.length).toBeGreaterThan(0);
  });
});
