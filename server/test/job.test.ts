/*
 * Follows a job posting through its life: validation and saving, pinning for points, publication
 * after review, then reading, renewing, listing and publishing again, with the employer card and
 * the demo data at the end. All tests but one share a server, its database and its clock, and
 * neither rows nor clock changes are undone between them. A new user before each test keeps counts
 * per user exact. States that would need the review step or a purchase are often written straight
 * into the database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { posting } from './postingForm';
import { signedInUser, startTestServer, type TestServer } from './testServer';

const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let server: TestServer;
/**
 * Replaced before each test, so helpers must read it when they are called and not keep a copy.
 */
let user: { id: number; mobile: string; token: string };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});
beforeEach(async () => {
  user = await signedInUser(server);
});

/**
 * The default token is evaluated at each call and so belongs to the current test's user. Pass an
 * empty string to send no valid token: undefined would bring the default back.
 */
const add = (fields: Record<string, string | number>, token = user.token) =>
  server.api('Job/jobAdd', fields, { token });
/**
 * Reads the table and not the API, so drafts and rejected postings count too when a test claims
 * that nothing was saved.
 */
const jobsOf = (userId: number) => server.db.selectFrom('jobs').selectAll().where('user_id', '=', userId).execute();

describe('Job/jobAdd', () => {
  it('saves the posting under review with its wages in order and answers its id', async () => {
    // The default form has two wage entries, for 2 and 3 heads, which is why job_num must be 5.
    const answer = await add(posting());
    expect(answer).toMatchObject({ code: 1, msg: '发布成功，等待审核', data: { status: '0' } });
    const id = (answer.data as { id: number }).id;
    const [job] = await jobsOf(user.id);
    expect(job).toMatchObject({
      id,
      type: 1,
      status: '0',
      result: 0,
      job_num: 5,
      meet: 1,
      signup: 0,
      publish_province: '北京市',
    });
    // Ordered by `sort`, since the order of the wages is part of what is tested and SQL promises
    // none by itself.
    const prices = await server.db
      .selectFrom('job_prices')
      .selectAll()
      .where('job_id', '=', id)
      .orderBy('sort')
      .execute();
    // The negotiable entry has an empty price and discuss 1. Both trades are in the category list,
    // so their cate_id is set; a custom name would have null there.
    expect(prices.map((p) => [p.cate_name, p.price, p.job_num, p.discuss, p.cate_id !== null])).toEqual([
      ['电焊工', '800', 2, 0, true],
      ['木工', '', 3, 1, true],
    ]);
  });

  // Each row breaks one rule of a form that is otherwise accepted, and the exact message shows
  // which check fired. An override that touches the categories must keep the wages in step with
  // them, or another check would answer first. Two examples: job_num 4 fails because the entries
  // add up to 2 + 3 = 5, and 30 February fails although its digits have the right shape, so the
  // date must be checked against the calendar.
  it.each([
    ['a long-term posting', { type: 3 }, '长期用工请在长期用工信息发布中付费发布'],
    ['an unknown kind', { type: 7 }, '用工类型错误'],
    ['no category', { cate_ids: '', price_json: '[]' }, '请选择工种'],
    ['four categories', { cate_ids: '木工,瓦工,电工,油漆工' }, '最多添加三个工种'],
    ['wages that do not match the categories', { cate_ids: '木工,电焊工' }, '工资待遇与工种不符'],
    ['wages that are not JSON', { price_json: '{' }, '工资待遇格式错误'],
    [
      'a negative wage',
      {
        price_json: JSON.stringify([
          { cate_id: '电焊工', price: '-5', job_num: '2', hour: '', discuss: 0 },
          { cate_id: '木工', price: '1', job_num: '3', hour: '', discuss: 0 },
        ]),
      },
      '电焊工工资格式错误',
    ],
    [
      'a stated wage left empty',
      {
        price_json: JSON.stringify([
          { cate_id: '电焊工', price: '', job_num: '2', hour: '', discuss: 0 },
          { cate_id: '木工', price: '1', job_num: '3', hour: '', discuss: 0 },
        ]),
      },
      '请输入工资',
    ],
    [
      'a head count that is not a whole number',
      {
        price_json: JSON.stringify([
          { cate_id: '电焊工', price: '1', job_num: '2.5', hour: '', discuss: 0 },
          { cate_id: '木工', price: '1', job_num: '3', hour: '', discuss: 0 },
        ]),
      },
      '电焊工人数格式错误',
    ],
    [
      'more than 24 working hours',
      {
        price_json: JSON.stringify([
          { cate_id: '电焊工', price: '1', job_num: '2', hour: '25', discuss: 0 },
          { cate_id: '木工', price: '1', job_num: '3', hour: '', discuss: 0 },
        ]),
      },
      '电焊工工作时长格式错误',
    ],
    ['a total that is not the sum', { job_num: 4 }, '招用人数与各工种人数之和不符'],
    ['a start that is no real day', { job_date: '2030-02-30 07:30' }, '开工时间格式错误'],
    ['a start without time', { job_date: '2030-05-06' }, '开工时间格式错误'],
    ['a duration with decimals', { job_day: '1.5' }, '预估工期请填写整数'],
    ['no work address', { job_address: ' ' }, '请选择开工地址'],
    ['coordinates out of range', { longitude: '190', latitude: '39.9' }, '位置坐标无效'],
    ['only one coordinate', { longitude: '116.4', latitude: '' }, '位置坐标无效'],
    ['a flag that is neither 0 nor 1', { meet: 3 }, '接听电话格式错误'],
    ['no publishing district', { publish_district: '' }, '请输入发布市区'],
    ['no main work', { mainwork: '' }, '请输入主要从事'],
    ['no requirements', { postask: '' }, '请输入岗位要求'],
    [
      'a long custom category',
      {
        cate_ids: '电焊工,特别长的自定义工种',
        price_json: JSON.stringify([
          { cate_id: '电焊工', price: '1', job_num: '2', hour: '', discuss: 0 },
          { cate_id: '特别长的自定义工种', price: '1', job_num: '3', hour: '', discuss: 0 },
        ]),
      },
      '工种“特别长的自定义工种”不存在',
    ],
    [
      'a picture from elsewhere',
      { job_files: 'https://elsewhere.example/uploads/202401/0123456789abcdef0123456789abcdef.png' },
      '照片或视频无效，请重新上传',
    ],
    ['four pictures', { job_files: 'a,b,c,d' }, '最多上传三个照片或视频'],
  ])('refuses %s and saves nothing', async (_name, overrides, msg) => {
    const answer = await add(posting(overrides));
    // Code and message are compared as a pair, so a failure prints both at once.
    expect([answer.code, answer.msg]).toEqual([0, msg]);
    expect(await jobsOf(user.id)).toHaveLength(0);
  });

  // Near misses more than nonsense: ten digits, eleven digits starting with 2, a landline with too
  // few digits, and a good mobile with a letter after it. The last one passes unless the pattern
  // is anchored at its end.
  it.each(['任意文字', '12345', '1381234567', '23812345678', '010-1234', '13812345678a'])(
    'refuses the contact number "%s"',
    async (mobile) => {
      expect(await add(posting({ mobile }))).toMatchObject({
        code: 0,
        msg: '联系电话格式错误，请填写手机号或带区号的固定电话',
      });
      expect(await jobsOf(user.id)).toHaveLength(0);
    },
  );

  it('takes a mobile or a landline with its area code as the contact number, or none', async () => {
    // Covers three- and four-digit area codes, seven- and eight-digit numbers, a missing dash and
    // an extension. The second argument of expect names the number that failed, which a loop would
    // otherwise hide.
    for (const mobile of ['13812345678', '010-62345678', '0571-8765432', '07558765432', '021-62345678-801', '']) {
      expect((await add(posting({ mobile }))).code, mobile).toBe(1);
    }
    // The numbers are stored just as they were sent, dashes and extension included.
    expect((await jobsOf(user.id)).map((j) => j.mobile)).toEqual([
      '13812345678',
      '010-62345678',
      '0571-8765432',
      '07558765432',
      '021-62345678-801',
      '',
    ]);
  });

  it('accepts a short custom category name, a zero wage and zero heads', async () => {
    // Lower bounds that a plain truthiness check would wrongly refuse: a wage of '0' and a head
    // count of '0' are stated values, not missing ones. The total still has to match: 0 + 1 = 1.
    const answer = await add(
      posting({
        cate_ids: '电焊工,看仓库',
        price_json: JSON.stringify([
          { cate_id: '电焊工', price: '0', job_num: '0', hour: '', discuss: 0 },
          { cate_id: '看仓库', price: '150.5', job_num: '1', hour: '12', discuss: 0 },
        ]),
        job_num: 1,
      }),
    );
    expect(answer.code).toBe(1);
    // Takes the newest row of the whole table, which works because this posting was the last one
    // saved and its custom category is the second entry.
    const rows = await server.db
      .selectFrom('job_prices')
      .select(['cate_name', 'cate_id'])
      .orderBy('id', 'desc')
      .limit(1)
      .execute();
    expect(rows).toEqual([{ cate_name: '看仓库', cate_id: null }]);
  });

  it('keeps only media that this server stored, and answers them under its own origin', async () => {
    const upload = await server.upload({ bytes: PNG_1x1 }, { token: user.token, header: 'token' });
    const url = upload.data!.fullurl;
    // Swaps the 32 hex digits of the file name for as many f's. The address keeps a correct origin
    // and shape but names no stored file, so checking the shape alone would let it through.
    const forged = url.replace(/[0-9a-f]{32}/, 'f'.repeat(32));
    expect((await add(posting({ job_files: forged }))).msg).toBe('照片或视频无效，请重新上传');
    const answer = await add(posting({ job_files: url }));
    expect(answer.code).toBe(1);
    const info = await server.api('Job/jobinfo', { id: (answer.data as { id: number }).id }, { token: user.token });
    expect((info.data as { info: { job_files: string[] } }).info.job_files).toEqual([url]);
  });

  it('asks for an employer filing before a unit may publish', async () => {
    expect(await add(posting({ authentication: 2 }))).toMatchObject({ code: 0, msg: '请前往企业认证' });
    // A filing with status '0' is on record but does not count yet; the update to '1' below is
    // what opens publishing as a unit.
    await server.db.insertInto('employer_filings').values({ user_id: user.id, status: '0', created_at: 0 }).execute();
    expect((await add(posting({ authentication: 2 }))).msg).toBe('请前往企业认证');
    await server.db.updateTable('employer_filings').set({ status: '1' }).where('user_id', '=', user.id).execute();
    expect((await add(posting({ authentication: 2 }))).code).toBe(1);
  });

  it('takes the pin points in the same step that records the pin, and refuses with code 2 when they are short', async () => {
    // With 7 points, one pin at 5 is covered and leaves 2, which is too few for the second
    // attempt.
    await server.db.updateTable('users').set({ score: 7 }).where('id', '=', user.id).execute();
    expect((await add(posting({ topping_data: 1 }))).code).toBe(1);
    const points = async () =>
      (await server.db.selectFrom('users').select('score').where('id', '=', user.id).executeTakeFirstOrThrow()).score;
    expect(await points()).toBe(2);
    expect(await server.db.selectFrom('job_pins').select(['points']).where('user_id', '=', user.id).execute()).toEqual([
      { points: 5 },
    ]);
    // The ledger stores the change together with the balance after it, 7 - 5 = 2, so the balance
    // must agree with the user's score.
    expect(
      await server.db
        .selectFrom('score_log')
        .select(['amount', 'balance', 'memo'])
        .where('user_id', '=', user.id)
        .execute(),
    ).toEqual([{ amount: -5, balance: 2, memo: '置顶信息' }]);

    const refused = await add(posting({ topping_data: 1 }));
    // Code 2 sets a lack of points apart from the code 0 of an invalid form.
    expect(refused.code).toBe(2);
    expect(await points()).toBe(2);
    // Still the one posting from before: a pin that cannot be paid for must not leave an unpinned
    // posting behind.
    expect(await jobsOf(user.id)).toHaveLength(1);
  });

  it('needs a signed-in user', async () => {
    // The empty string is deliberate, as leaving the argument out would sign in the current user.
    expect((await add(posting(), '')).code).toBe(401);
  });
});

describe('review', () => {
  it('publishes a posting once the review delay has passed', async () => {
    await add(posting());
    const status = async () => (await jobsOf(user.id))[0].status;
    // Run at once, before any time has passed, to show that the reviewer holds back a posting that
    // is not due.
    await server.deps.reviewer.publishDue();
    expect(await status()).toBe('0');
    // Moves the shared clock by 60 seconds, and it is not set back. Later tests must therefore
    // compare times with each other and not with fixed values.
    server.clock.advance(60_000);
    await server.deps.reviewer.publishDue();
    expect(await status()).toBe('1');
  });

  it('publishes at once with a delay of 0', async () => {
    // Needs a server of its own, since the delay is a setting given at startup and the other tests
    // rely on postings staying under review.
    const instant = await startTestServer({ env: { REVIEW_DELAY_SECONDS: '0' } });
    try {
      const someone = await signedInUser(instant);
      expect(await instant.api('Job/jobAdd', posting(), { token: someone.token })).toMatchObject({
        code: 1,
        msg: '发布成功',
        data: { status: '1' },
      });
      const job = await instant.db
        .selectFrom('jobs')
        .select('status')
        .where('user_id', '=', someone.id)
        .executeTakeFirstOrThrow();
      // No call to publishDue comes before this, so the posting was published by the request
      // itself.
      expect(job.status).toBe('1');
    } finally {
      // In a finally block so that the extra server is closed even when an expectation above
      // throws.
      await instant.close();
    }
  });
});

describe('reading and changing postings', () => {
  // Saves through the API and then sets status '1' by hand, which skips the review without moving
  // the clock that other rows depend on. The default owner is the current test's user.
  async function published(owner = user): Promise<number> {
    const answer = await add(posting(), owner.token);
    const id = (answer.data as { id: number }).id;
    await server.db.updateTable('jobs').set({ status: '1' }).where('id', '=', id).execute();
    return id;
  }

  it('Job/jobinfo answers the stored posting to its publisher, wages as a list', async () => {
    // Hides the wallet with is_money 0; the publisher must still see the amount, as '0.00' below.
    const id = (await add(posting({ is_money: 0 }))).data as { id: number };
    const answer = await server.api('Job/jobinfo', { id: id.id }, { token: user.token });
    expect(answer.code).toBe(1);
    const { info } = answer.data!;
    // Flags and status come back as strings here, while wages are a parsed list with numeric head
    // counts.
    expect(info).toMatchObject({
      id: id.id,
      user_id: user.id,
      cate_name: '电焊工,木工',
      price_json: [
        { cate_name: '电焊工', price: '800', job_num: 2, hour: '8', discuss: 0 },
        { cate_name: '木工', price: '', job_num: 3, hour: '', discuss: 1 },
      ],
      job_files: [],
      topping_data: '0',
      meet: '1',
      signup: '0',
      status: '0',
      job_date: '2030-05-06 07:30',
      money: '0.00',
    });
  });

  it('Job/jobinfo shows another user only a published posting, without a hidden wallet', async () => {
    const other = await signedInUser(server);
    const draft = ((await add(posting())).data as { id: number }).id;
    // A draft is answered to others like a posting that does not exist.
    expect(await server.api('Job/jobinfo', { id: draft }, { token: other.token })).toMatchObject({
      code: 0,
      msg: '信息不存在',
    });
    const id = await published();
    const answer = await server.api('Job/jobinfo', { id }, { token: other.token });
    const masked = `${user.mobile.slice(0, 3)}****${user.mobile.slice(7)}`;
    // The hidden wallet is an empty string and not '0.00', which would read as a real balance. The
    // count in browse is 1 because this is the first time the published posting is opened.
    expect(answer.data!.info).toMatchObject({ money: '', browse: 1, en_mobile: masked });
    const own = await server.api('Job/jobinfo', { id }, { token: user.token });
    // The same posting asked for by its publisher carries the full number, so masking depends on
    // who asks and not on what is stored.
    expect(own.data!.info.en_mobile).toBe(user.mobile);
  });

  it('Job/jobRenewal renews only the user’s own published posting', async () => {
    const id = await published();
    const other = await signedInUser(server);
    expect((await server.api('Job/jobRenewal', { id }, { token: other.token })).msg).toBe('信息不存在');
    // 3,600,000 milliseconds are 3,600 seconds, the difference expected below, as the stored times
    // are in seconds.
    server.clock.advance(3_600_000);
    expect((await server.api('Job/jobRenewal', { id }, { token: user.token })).code).toBe(1);
    const job = await server.db
      .selectFrom('jobs')
      .select(['createtime', 'refreshtime'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Taking the difference also shows that createtime stays put: had renewal moved both, it would
    // be 0.
    expect(job.refreshtime - job.createtime).toBe(3600);
    const draft = ((await add(posting())).data as { id: number }).id;
    expect((await server.api('Job/jobRenewal', { id: draft }, { token: user.token })).msg).toBe(
      '信息审核通过后才能刷新',
    );
  });

  it('job/job_istop says whether the points cover a pin', async () => {
    expect((await server.api('job/job_istop', {}, { token: user.token })).code).toBe(0);
    // Exactly the price of a pin, so having just enough must count as enough; the call above was
    // refused with the points of a new account.
    await server.db.updateTable('users').set({ score: 5 }).where('id', '=', user.id).execute();
    expect((await server.api('job/job_istop', {}, { token: user.token })).code).toBe(1);
  });

  it('job/workList lists only the user’s own postings, newest first, by result, kind and status', async () => {
    const other = await signedInUser(server);
    // A posting by someone else, which none of the lists below may contain.
    await add(posting(), other.token);
    const first = await published();
    const second = ((await add(posting({ type: 2 }))).data as { id: number }).id;
    const third = await published();
    // After these updates, `first` is rejected, `second` is of type 2 and under review, and
    // `third` is published with result 1. Each filter below therefore picks a different set.
    await server.db.updateTable('jobs').set({ result: 1 }).where('id', '=', third).execute();
    await server.db.updateTable('jobs').set({ status: '2' }).where('id', '=', first).execute();

    const ids = async (fields: Record<string, number>) =>
      ((await server.api('job/workList', fields, { token: user.token })).data as { list: { id: number }[] }).list.map(
        (j) => j.id,
      );
    // A result of -1 means any result: `third` is listed although its result differs from the
    // others.
    expect(await ids({ result: -1 })).toEqual([third, second, first]);
    expect(await ids({ result: -1, type: 2 })).toEqual([second]);
    expect(await ids({ result: 1 })).toEqual([third]);
    // The home panel's "live" list: under review and published, not rejected.
    expect(await ids({ result: -1, status: 1 })).toEqual([third, second]);

    const [item] = (await server.api('job/workList', { type: 2 }, { token: user.token })).data!.list;
    expect(item).toMatchObject({ status: '0', result: 0, price: '800元', publish_district: '东城区' });
    // In the list, price_json is JSON text that has to be parsed, unlike the ready list in
    // Job/jobinfo.
    expect(JSON.parse(item.price_json)).toHaveLength(2);
  });

  // A stated wage gets the unit appended, so 300 becomes 300元, with arguable 1. With discuss 1 the
  // price reads 面议 and arguable is 2. The hours pass through unchanged, and stay empty if none
  // were given.
  it.each([
    ['300 yuan for 8 hours', { price: '300', hour: '8', discuss: 0 }, { price: '300元', working: '8', arguable: 1 }],
    ['a negotiable wage', { price: '', hour: '6', discuss: 1 }, { price: '面议', working: '6', arguable: 2 }],
    ['no hours given', { price: '250', hour: '', discuss: 0 }, { price: '250元', working: '', arguable: 1 }],
  ])('job/workList takes the wage of %s from the first wage entry', async (_, entry, listed) => {
    const price_json = JSON.stringify([{ cate_id: '电焊工', job_num: '1', ...entry }]);
    await add(posting({ cate_ids: '电焊工', price_json, job_num: 1 }));
    const [item] = (await server.api('job/workList', { result: -1 }, { token: user.token })).data!.list;
    expect({ price: item.price, working: item.working, arguable: item.arguable }).toEqual(listed);
  });

  it('job/jobAgain publishes a listed posting again as a new one, accepting calls unless told otherwise', async () => {
    await published();
    // Takes the price as the list shows it, 800元 with its unit, because that is the value a listed
    // posting hands back.
    const [item] = (await server.api('job/workList', { result: -1 }, { token: user.token })).data!.list;
    const again = await server.api(
      'job/jobAgain',
      { ...posting({ meet: '' }), price: item.price },
      { token: user.token },
    );
    expect(again.code).toBe(1);
    const jobs = await jobsOf(user.id);
    // The old posting stays beside the new one, which starts again under review.
    expect(jobs).toHaveLength(2);
    // An empty `meet` is stored as 1, and the price keeps a single unit: the 元 it came with is not
    // doubled.
    expect(jobs[1]).toMatchObject({ status: '0', meet: 1, price: '800元' });
  });

  it('Job/employer shows the own card or another user’s public card, with the mobile masked for others', async () => {
    // Fills in private columns such as the password hash and the balance too, so that the answer
    // would have something to leak.
    await server.db
      .updateTable('users')
      .set({
        employer_nick: '宏业装饰',
        star: 9,
        evaluate_h: 4,
        evaluate_c: 1,
        password_hash: 'secret',
        money_fen: 999,
      })
      .where('id', '=', user.id)
      .execute();
    const own = await server.api('Job/employer', {}, { token: user.token });
    const other = await signedInUser(server);
    const seen = await server.api('Job/employer', { user_id: user.id }, { token: other.token });
    const masked = `${user.mobile.slice(0, 3)}****${user.mobile.slice(7)}`;
    expect(own.data!.info.en_mobile).toBe(user.mobile);
    // Compares the two views as wholes: the mobile is the one difference allowed between the own
    // card and what others see.
    expect(seen.data).toEqual({ ...own.data, info: { ...own.data!.info, en_mobile: masked } });
    const data = seen.data!;
    expect(data).toMatchObject({ evaluate_h: 4, evaluate_c: 1 });
    // The stored star of 9 is answered as a score of 5.
    expect(data.info).toMatchObject({ user_id: user.id, en_username: '宏业装饰', score: 5 });
    // Lists every key allowed on the card, so a column added to the answer fails here until
    // someone decides that it may be public. Both sides are sorted, as key order does not matter.
    expect(Object.keys(data.info).sort()).toEqual(
      [
        'user_id',
        'en_username',
        'name',
        'avatar',
        'gender',
        'nation',
        'birthday',
        're_code',
        'en_mobile',
        'en_address',
        'code',
        'level',
        'real',
        'score',
        'evaluate_h',
        'evaluate_c',
      ].sort(),
    );
    expect((await server.api('Job/employer', { user_id: 999999 }, { token: user.token })).msg).toBe('用户不存在');
  });
});

describe('job/job_cate and the demo data', () => {
  it('answers the trade tree with the hot trades as its second group', async () => {
    const answer = await server.api('job/job_cate', {});
    const list = (answer.data as { list: { name: string; catelist: { id: number; name: string }[] }[] }).list;
    expect(list[1].name).toBe('热门工种');
    expect(list[1].catelist.map((c) => c.name)).toContain('电焊工');
    // A group without trades would give the picker an empty page, so none is allowed.
    expect(list.every((g) => g.catelist.length > 0)).toBe(true);
  });

  it('seeds a dozen published postings around the default place, and seeding again adds nothing', async () => {
    const count = async () =>
      (
        await server.db
          .selectFrom('jobs')
          .select('id')
          .where('status', '=', '1')
          .where('publish_city', '=', '北京市')
          .execute()
      ).length;
    // Taken before this test runs the seed itself, so the dozen must already be in the database by
    // now.
    const before = await count();
    expect(before).toBeGreaterThanOrEqual(12);
    const { seed } = await import('../src/db/seed');
    // Uses the server's own database, clock and settings, so this run meets the rows that are
    // already there, and an unchanged count shows that it does not duplicate them.
    await seed({ db: server.db, clock: server.clock, settings: server.settings });
    expect(await count()).toBe(before);
  });
});
