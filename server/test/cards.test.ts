/*
 * Takes worker cards, worker search, paid member levels, ratings and employer cards through the
 * api, and reads the database where an answer alone would not prove the effect. Tests make their
 * own users with worker, spread changes over the valid card in BASE and read the result back with
 * history. They share one server, so its clock keeps whatever a test adds to it. Only the paging
 * test starts a server of its own, because it expects an exact list of cards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD_ALREADY_PINNED_MSG, NAME_CHANGE_ONCE_MSG } from '../../api/cards';
import type { OwnCard } from '../../api/cards';
import type { FormData } from '../../api/envelope';
import { signedInUser, startTestServer, type TestServer } from './testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * A complete card that the server accepts from a user made by worker. Tests spread a change over
 * it, so a refusal can only come from that change. The empty nickname makes the card show the
 * user's own name.
 */
const BASE = {
  job_cates: '木工,瓦工',
  address: '',
  hope_cate: '木工',
  money: '',
  day: '',
  expertise: '会看图纸',
  mobile: '',
  introduce: '木工十年',
  is_phone: 0,
  is_spelling: 0,
  is_daily: 0,
  is_short: 0,
  is_topping: 0,
  status: 1,
  is_offline: 0,
  work_address: '北京市北京市东城区',
  photo: '',
  video: '',
  nicktype: '',
  longitude: 116.41,
  latitude: 39.92,
  district: '东城区',
  bio: '',
  nickname: '',
  avatar: '',
};

/**
 * Signs in a new user, then overwrites the row: verified as 张三, nickname 老张, level 2. The caller's
 * fields are spread last and win, and their keys must be columns of users. The returned object
 * comes from the sign-in and does not show these changes.
 */
async function worker(fields: Record<string, unknown> = {}) {
  const user = await signedInUser(server);
  await server.db
    .updateTable('users')
    .set({ nickname: '老张', level: 2, real: 1, username: '张三', ...fields })
    .where('id', '=', user.id)
    .execute();
  return user;
}

/**
 * Status 0 asks for cards in every state, as the life cycle test finds its card here with status
 * 1, 2 and 3. Callers take the first entry as the latest card.
 */
async function history(token: string): Promise<OwnCard[]> {
  const r = await server.api('user/personalCardHistory', { status: 0 }, { token });
  expect(r.code).toBe(1);
  return r.data.worker;
}

describe('a worker card through its life', () => {
  it('publishes, takes down, republishes, goes stale after a day and is marked taken', async () => {
    const { token } = await worker();
    const added = await server.api('user/personalCardsAdd', BASE, { token });
    expect(added).toMatchObject({ code: 1 });
    const cardId = added.data.id;

    // The action, its request, the code expected in the answer, and the fields the card must show
    // afterwards; null would leave the card unchecked.
    type Step = [action: string, data: FormData, code: number, expect: Partial<OwnCard> | null];
    // The order matters, because each step starts from the state the one before it left. Rows with
    // code 0 repeat an action that no longer applies and show that the refusal leaves the card
    // unchanged.
    const steps: Step[] = [
      ['user/personalCardsAdd', BASE, 0, { status: 1, is_offline: 0 }], // a second seeking card
      ['user/offlineCard', { id: cardId }, 1, { status: 1, is_offline: 1 }],
      ['user/offlineCard', { id: cardId }, 0, { is_offline: 1 }],
      ['user/personalCardsUpd', { id: cardId, type: 2, longitude: 0, latitude: 0 }, 1, { status: 1, is_offline: 0 }],
      ['advance 25h', {}, 1, { status: 3, is_offline: 0 }],
      ['user/personalCardsUpd', { id: cardId, type: 2, longitude: 0, latitude: 0 }, 1, { status: 1 }],
      ['user/updfind', { id: cardId }, 1, { status: 2 }],
      ['user/updfind', { id: cardId }, 0, { status: 2 }],
    ];
    for (const [action, data, code, after] of steps) {
      // This entry is no endpoint: it only moves the clock, and its code is not checked. The card
      // has to turn stale without any request that changes it.
      if (action === 'advance 25h') server.clock.advance(25 * 3600 * 1000);
      else expect((await server.api(action, data, { token })).code, action).toBe(code);
      const [card] = await history(token);
      if (after) expect(card, action).toMatchObject(after);
    }
    const cards = await history(token);
    // Two republishings and a refused second card still leave one entry, so republishing reuses
    // the card instead of adding another.
    expect(cards).toHaveLength(1);
    expect(cards[0]).toMatchObject({
      hope_name: '木工',
      cate_name: [{ name: '木工' }, { name: '瓦工' }],
      nickname: '老张',
      expertise: '会看图纸',
    });
    // The owner's own number is masked like everyone's in a listing.
    expect(cards[0].mobile).toMatch(/^\d{3}\*{4}\d{4}$/);
  });

  it('a taken card no longer blocks a new one, which becomes the current card', async () => {
    const { token } = await worker();
    const first = await server.api('user/personalCardsAdd', BASE, { token });
    await server.api('user/updfind', { id: first.data.id }, { token });
    // Sets the two cards a second apart, so that which one is newer does not hang on a tie.
    server.clock.advance(1000);
    const second = await server.api('user/personalCardsAdd', { ...BASE, hope_cate: '瓦工' }, { token });
    expect(second.code).toBe(1);
    const current = await server.api('user/personalCards', {}, { token });
    expect(current.data.worker.map((c) => c.id)).toEqual([second.data.id]);
    // The taken card has status 2 and drops out under this filter, while the unfiltered history
    // would still hold it.
    const seeking = await server.api('user/personalCardHistory', { status: 1 }, { token });
    expect(seeking.data.worker.map((c) => c.id)).toEqual([second.data.id]);
  });

  // Each row breaks one rule of an otherwise valid card. Where several trades are sent, the
  // message has to quote the one that is too long: of 木工,超级长的自定义的工种 only the second.
  it.each([
    [
      'a trade the picker lacks and longer than six characters',
      { hope_cate: '特别长的自定义工种' },
      '自定义工种不能超过6个字：特别长的自定义工种',
    ],
    [
      'a done trade that is too long',
      { job_cates: '木工,超级长的自定义的工种' },
      '自定义工种不能超过6个字：超级长的自定义的工种',
    ],
    ['no wanted trade', { hope_cate: '' }, '请选择求职工种'],
    ['a picture from elsewhere', { avatar: 'https://elsewhere.example/a.jpg' }, '图片或视频地址无效，请重新上传'],
    ['the verified name without verification', { nickname: '李', nicktype: 2, _real: 0 }, '暂未实名认证'],
  ])('refuses %s and publishes nothing', async (_, fields, msg) => {
    // _real is an instruction to this test and not a card field, so it is taken out before
    // sending. Where a row leaves it out, it is undefined and the user stays verified.
    const { _real, ...sent } = fields as Record<string, unknown>;
    const { token, id } = await worker(_real === 0 ? { real: 0 } : {});
    const r = await server.api('user/personalCardsAdd', { ...BASE, ...sent }, { token });
    expect(r).toMatchObject({ code: 0, msg });
    // The user is new, so any row found here would come from the refused request.
    expect(await server.db.selectFrom('worker_cards').select('id').where('user_id', '=', id).execute()).toHaveLength(0);
  });

  it('a custom trade of six characters is taken as it is', async () => {
    const { token } = await worker();
    // Exactly six characters, the longest custom trade allowed; the refused ones above have nine
    // or more.
    expect((await server.api('user/personalCardsAdd', { ...BASE, hope_cate: '古建修缮工匠' }, { token })).code).toBe(1);
  });

  it('a name change uses up the flag; with the flag at 0 it is refused', async () => {
    const { token, id } = await worker();
    expect((await server.api('user/personalCardsAdd', BASE, { token })).code).toBe(1);
    const [card] = await history(token);
    // A card that is still seeking blocks a second one, so each card is taken down before the next
    // is published.
    await server.api('user/offlineCard', { id: card.id }, { token });
    // The same name needs no flag.
    expect(
      (await server.api('user/personalCardsAdd', { ...BASE, nickname: '老张', nicktype: 1 }, { token })).code,
    ).toBe(1);
    const [second] = await history(token);
    await server.api('user/offlineCard', { id: second.id }, { token });
    // The first name that differs from the user's own: it is accepted and brings upd_cade down to
    // 0.
    expect((await server.api('user/personalCardsAdd', { ...BASE, nickname: '张师傅' }, { token })).code).toBe(1);
    const after = await server.db.selectFrom('users').select('upd_cade').where('id', '=', id).executeTakeFirstOrThrow();
    expect(after.upd_cade).toBe(0);
    const [third] = await history(token);
    expect(third.nickname).toBe('张师傅');
    await server.api('user/offlineCard', { id: third.id }, { token });
    // The previous card is already down, so this refusal can only be about the name.
    expect(await server.api('user/personalCardsAdd', { ...BASE, nickname: '张工' }, { token })).toMatchObject({
      code: 0,
      msg: NAME_CHANGE_ONCE_MSG,
    });
  });

  it('pins for points once, free for gold, and says so when already pinned', async () => {
    // A pin costs 5 points: 7 leaves 2, while 4 is too few and stays untouched. Level 4 pins with
    // no points at all.
    const cases = [
      { fields: { score: 7 }, code: 1, pointsAfter: 2 },
      { fields: { score: 4 }, code: 0, pointsAfter: 4 },
      { fields: { score: 0, level: 4 }, code: 1, pointsAfter: 0 },
    ];
    for (const c of cases) {
      const { token, id } = await worker(c.fields);
      const { data } = await server.api('user/personalCardsAdd', BASE, { token });
      const pinned = await server.api('user/topping_card', { id: data.id }, { token });
      expect(pinned.code, JSON.stringify(c.fields)).toBe(c.code);
      const user = await server.db.selectFrom('users').select('score').where('id', '=', id).executeTakeFirstOrThrow();
      expect(user.score).toBe(c.pointsAfter);
      if (c.code === 1) {
        // After the first case only 2 points are left, too few for another pin. The answer must
        // still be that the card is pinned, so that check has to come before the one on points.
        expect(await server.api('user/topping_card', { id: data.id }, { token })).toMatchObject({
          code: 0,
          msg: CARD_ALREADY_PINNED_MSG,
        });
        expect((await history(token))[0].is_topping).toBe(1);
      }
    }
  });

  it("refuses every action on another worker's card", async () => {
    const owner = await worker();
    const { data } = await server.api('user/personalCardsAdd', BASE, { token: owner.token });
    // With 50 points the other worker could afford a pin, so a refusal cannot be for lack of
    // points.
    const other = await worker({ score: 50 });
    for (const action of ['user/offlineCard', 'user/updfind', 'user/topping_card', 'user/personalCardsUpd']) {
      expect(await server.api(action, { id: data.id, type: 2 }, { token: other.token }), action).toMatchObject({
        code: 0,
        msg: '名片不存在',
      });
    }
    // Reads the owner's card after all four attempts, since a refusal must also leave no trace on
    // it.
    expect((await history(owner.token))[0]).toMatchObject({ status: 1, is_offline: 0, is_topping: 0 });
  });

  it('keeps the template and lists the published card in the feed and in worker search', async () => {
    const { token, id } = await worker();
    // A user who has saved no template gets null, not an empty template.
    expect((await server.api('user/cardm', {}, { token })).data.cardm).toBeNull();
    const saved = await server.api(
      'user/cardmAdd',
      { job_cates: '电焊工,木工', expertise: '焊', introduce: '', bio: '签名', photo: '', video: '', avatar: '' },
      { token },
    );
    expect(saved.code).toBe(1);
    // The trades go in as one comma-separated string under job_cates and come back under job_cate
    // as a list of objects with a name.
    expect((await server.api('user/cardm', {}, { token })).data.cardm).toMatchObject({
      job_cate: [{ name: '电焊工' }, { name: '木工' }],
      bio: '签名',
      photo: '',
    });
    // A district that no other card on this server uses, so the feed and the search below are not
    // crowded by cards from other tests.
    const { data } = await server.api(
      'user/personalCardsAdd',
      { ...BASE, work_address: '上海市上海市黄浦区', district: '黄浦区' },
      { token },
    );
    const feed = await server.api('index/index', {
      page: 1,
      num: 50,
      province: '上海市',
      city: '上海市',
      area: '黄浦区',
      type: 1,
      r_switch: 0,
      range: -1,
    });
    // The feed answers its workers in two lists; the test does not care which of them holds the
    // card, so it joins both.
    expect([...feed.data.worker, ...feed.data.topworkerList].map((c) => c.id)).toContain(data.id);
    // The card's address names 上海市 twice and the search names it once; the card must be found all
    // the same.
    const found = await server.api('index/workerList', { page: 1, num: 50, address: '上海市黄浦区' }, { token });
    const card = found.data.worker.find((c) => c.id === data.id);
    expect(card).toMatchObject({ user_id: id, nickname: '老张', hope_cate_name: '木工' });
  });
});

describe('worker search', () => {
  it('pages through the cards of a district, pinned first, and an empty page after the last', async () => {
    // Cards of other tests would upset the exact pages expected below, so this test gets its own
    // server and clock.
    const search = await startTestServer();
    try {
      // Thirteen cards make one full page of ten and a second page of three.
      const users = await Promise.all(Array.from({ length: 13 }, () => signedInUser(search)));
      // The users are created in parallel, but their cards are published one by one, since the
      // expected order follows the time of publishing.
      for (const [i, u] of users.entries()) {
        await search.db
          .updateTable('users')
          .set({ nickname: `工人${i}`, score: 10 })
          .where('id', '=', u.id)
          .execute();
        search.clock.advance(1000);
        const r = await search.api(
          'user/personalCardsAdd',
          { ...BASE, work_address: '广州市天河区', district: '天河区' },
          { token: u.token },
        );
        expect(r.code).toBe(1);
        // The oldest card is the one pinned: without the pin it would come last, so its place at
        // the top proves the rule. The score of 10 set above covers the cost.
        if (i === 0) await search.api('user/topping_card', { id: r.data.id }, { token: u.token });
      }
      const token = users[0].token;
      const page = async (n: number) =>
        (await search.api('index/workerList', { page: n, num: 10, address: '广州市天河区' }, { token })).data.worker;
      const [p1, p2, p3] = [await page(1), await page(2), await page(3)];
      // The pinned card 0 takes the first place, and cards 12 down to 4 fill the other nine. Page
      // two then goes on with 3, 2 and 1 and does not repeat card 0.
      expect(p1.map((c) => c.nickname)).toEqual([
        '工人0',
        '工人12',
        '工人11',
        '工人10',
        '工人9',
        '工人8',
        '工人7',
        '工人6',
        '工人5',
        '工人4',
      ]);
      expect(p2.map((c) => c.nickname)).toEqual(['工人3', '工人2', '工人1']);
      expect(p3).toEqual([]);
      expect(await page(1).then((l) => l[0].is_topping)).toBe(1);
      // Another district of the same city: matching by city alone would wrongly return the cards.
      const elsewhere = await search.api('index/workerList', { page: 1, num: 10, address: '广州市越秀区' }, { token });
      expect(elsewhere.data.worker).toEqual([]);
    } finally {
      await search.close();
    }
  });
});

describe('member levels', () => {
  // Takes the level and wallet columns in one snapshot, so a test can compare the whole of it
  // before and after a purchase.
  const levelOf = (id: number) =>
    server.db
      .selectFrom('users')
      .select(['level', 'ycard', 'jcard', 'user_type', 'level_start', 'level_end', 'phone_num', 'money_fen'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  it('buys silver from the wallet with its ledger row, in one step', async () => {
    const { token, id } = await worker();
    // The wallet counts in fen: 40000 less the price of 36500 leaves the 3500 expected below.
    await server.deps.payments.wallet.credit(id, 40000, 'test', '充值');
    const r = await server.api('level/moneyToCard', { id: 3, user_type: 1 }, { token });
    expect(r.code).toBe(1);
    const after = await levelOf(id);
    const now = Math.floor(server.clock.now() / 1000);
    expect(after).toMatchObject({
      level: 3,
      ycard: 1,
      user_type: 1,
      phone_num: 100,
      money_fen: 3500,
      level_start: now,
      level_end: now + 365 * 86400,
    });
    // The top-up went through the wallet as well, so the newest entry is picked. Its purpose ends
    // in 3_1, the level and the identity that were bought.
    const ledger = await server.db
      .selectFrom('wallet_log')
      .select(['amount_fen', 'purpose'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(ledger).toEqual({ amount_fen: -36500, purpose: 'member_level_3_1' });
    const info = await server.api('user/index', {}, { token });
    expect(info.data.data).toMatchObject({ level_name: '银卡用户', ycard: 1 });
  });

  // A short wallet has its own code, -1, and the other refusals answer 0. Those rows hold 900000
  // fen, far above the price of silver, so money cannot be their reason.
  it.each([
    ['a short wallet', { money: 1000, level: 2 }, { id: 3, user_type: 1 }, -1],
    ['an unknown level', { money: 900000, level: 2 }, { id: 7, user_type: 1 }, 0],
    ['no identity', { money: 900000, level: 2 }, { id: 4, user_type: 3 }, 0],
    ['a quasi-user', { money: 900000, level: 1 }, { id: 3, user_type: 1 }, 0],
  ])('refuses %s and grants nothing', async (_, setup, data, code) => {
    const { token, id } = await worker({ level: setup.level });
    await server.deps.payments.wallet.credit(id, setup.money, 'test', '充值');
    // Taken after the top-up, so the comparison at the end covers the balance as well as the
    // level.
    const before = await levelOf(id);
    const r = await server.api('level/moneyToCard', data, { token });
    expect(r.code).toBe(code);
    expect(r.msg).not.toBe('');
    expect(await levelOf(id)).toEqual(before);
  });

  // Asks for a payment sheet and returns the order, which arrives as JSON text inside info. Asking
  // grants nothing yet; the tests send the order back to pay/complete as the confirmation. The
  // defaults are gold and identity 2.
  async function sheetOrder(token: string, level = 4, identity = 2) {
    const r = await server.api('level/upgrade', { pay_type: 'wechat', id: level, user_type: identity }, { token });
    expect(r.code).toBe(1);
    return JSON.parse(r.data.info) as Record<string, string | number>;
  }

  it('grants gold once the sheet order is confirmed, and only once', async () => {
    const { token, id } = await worker();
    const order = await sheetOrder(token);
    expect((await levelOf(id)).level).toBe(2);
    expect((await server.api('pay/complete', order)).code).toBe(1);
    expect(await levelOf(id)).toMatchObject({ level: 4, jcard: 1, user_type: 2, phone_num: 1200 });
    // Confirming the same order again is answered with success but must have no effect: the phone
    // allowance stays at 1200 and there is still one purchase row.
    expect((await server.api('pay/complete', order)).code).toBe(1);
    expect((await levelOf(id)).phone_num).toBe(1200);
    expect(await server.db.selectFrom('member_purchases').select('method').where('user_id', '=', id).execute()).toEqual(
      [{ method: 'wechat' }],
    );
  });

  it('grants nothing for a forged order, and a foreign order benefits only its owner', async () => {
    const owner = await worker();
    const order = await sheetOrder(owner.token, 3, 1);
    // The amount is changed and the sign kept, so this is refused only if the sign covers the
    // amount. The next request keeps the fields and replaces the sign.
    expect((await server.api('pay/complete', { ...order, amount: 1 })).code).toBe(0);
    expect((await server.api('pay/complete', { ...order, sign: 'f'.repeat(64) })).code).toBe(0);
    expect((await levelOf(owner.id)).level).toBe(2);
    const other = await worker();
    // Another user's token may deliver the confirmation, yet the level goes to the user the order
    // was made for, whoever sends it.
    expect((await server.api('pay/complete', order, { token: other.token })).code).toBe(1);
    expect((await levelOf(other.id)).level).toBe(2);
    expect((await levelOf(owner.id)).level).toBe(3);
  });

  it('renews a held level from its end', async () => {
    const { token, id } = await worker();
    // Enough for two purchases of 36500 fen, 73000 in all.
    await server.deps.payments.wallet.credit(id, 80000, 'test', '充值');
    await server.api('level/moneyToCard', { id: 3, user_type: 1 }, { token });
    const first = await levelOf(id);
    await server.api('level/moneyToCard', { id: 3, user_type: 1 }, { token });
    // The second year is added to the end of the first and not to the present time, so renewing
    // early loses no days.
    expect((await levelOf(id)).level_end).toBe(first.level_end + 365 * 86400);
  });

  it('ends a paid level once its term has run out', async () => {
    const { token, id } = await worker();
    await server.deps.payments.wallet.credit(id, 40000, 'test', '充值');
    await server.api('level/moneyToCard', { id: 3, user_type: 2 }, { token });
    const now = Math.floor(server.clock.now() / 1000);
    // Moves the end of the term to the clock instead of the clock to the end: a year's advance
    // would also end the session, which lasts 30 days unused.
    await server.db
      .updateTable('users')
      .set({ level_end: now + 60 })
      .where('id', '=', id)
      .execute();
    expect((await server.api('user/index', {}, { token })).data.data).toMatchObject({ level: 3, ycard: 1 });
    await server.db
      .updateTable('users')
      .set({ level_end: now - 1 })
      .where('id', '=', id)
      .execute();
    // One second past the end, the user is back at level 2 and the silver flag is cleared.
    expect((await server.api('user/index', {}, { token })).data.data).toMatchObject({
      level: 2,
      ycard: 0,
      level_name: '基准用户',
    });
  });
});

describe('ratings and the company card', () => {
  it('lists ratings received by filter, ten at most, newest first', async () => {
    const rated = await worker();
    const rater = await worker({ nickname: '王老板', avatar: '/static/home/avatar-1.svg' });
    const now = Math.floor(server.clock.now() / 1000);
    // Ratings 0 to 8 get status 1 and 9 to 11 get status 2, each a second newer than the last. The
    // pictures are stored as JSON text and must come back as an array.
    await server.db
      .insertInto('evaluations')
      .values(
        Array.from({ length: 12 }, (_, i) => ({
          user_id: rater.id,
          cover_id: rated.id,
          status: i < 9 ? 1 : 2,
          score: 4,
          content: `评价${i}`,
          images: '["/static/a.png"]',
          createtime: now + i,
        })),
      )
      .execute();
    // Reads the ratings as the rater unless another token is given; an empty status means no
    // filter.
    const list = async (status: string, token = rater.token) =>
      (await server.api('job/employer_comment', { user_id: rated.id, page: 1, num: 10, status }, { token })).data;
    // Of the twelve ratings the page holds the newest ten, so 1 and 0 fall off its end.
    expect((await list('')).map((e) => e.content)).toEqual([
      '评价11',
      '评价10',
      '评价9',
      '评价8',
      '评价7',
      '评价6',
      '评价5',
      '评价4',
      '评价3',
      '评价2',
    ]);
    expect((await list('2')).map((e) => e.status)).toEqual([2, 2, 2]);
    expect((await list('1'))[0]).toMatchObject({
      nickname: '王老板',
      avatar: '/static/home/avatar-1.svg',
      images: ['/static/a.png'],
      score: 4,
    });
    // The rated user's own list needs no user_id, as the token says whose ratings are meant; it
    // finds the same three with status 2.
    const own = await server.api('user/evaluateList', { status: 2 }, { token: rated.token });
    expect(own.data.evaluateList).toHaveLength(3);
    expect(
      (await server.api('job/employer_comment', { user_id: '', page: 1, num: 10, status: '' }, { token: rater.token }))
        .code,
    ).toBe(0);
  });

  it('shows a unit employer with its jobs, masking the number to others', async () => {
    const employer = await worker();
    await server.db
      .insertInto('employer_filings')
      .values({
        user_id: employer.id,
        name: '栎木建设',
        username: '赵经理',
        mobile: '13912345678',
        address: '北京市朝阳区',
        status: '1',
        created_at: 0,
      })
      .execute();
    const viewer = await worker();
    const r = await server.api('user/enterprise_card', { type: -1, user_id: employer.id }, { token: viewer.token });
    // The filing holds 13912345678, and a viewer who is not its owner sees only the first three
    // and last four digits.
    expect(r.data.cardInfo).toMatchObject({
      name: '栎木建设',
      username: '赵经理',
      mobile: '139****5678',
      address: '北京市朝阳区',
    });
    const own = await server.api('user/enterprise_card', { type: -1, user_id: employer.id }, { token: employer.token });
    expect(own.data.cardInfo.mobile).toBe('13912345678');
    // The viewer has no filing, so there is no company card to show and the request is refused.
    expect(
      (await server.api('user/enterprise_card', { type: -1, user_id: viewer.id }, { token: viewer.token })).code,
    ).toBe(0);
  });
});

describe('profile and employer card names', () => {
  // A profile the server accepts as it stands. The empty nation is stored as 汉族, and the birthday
  // ends up in the age column.
  const PROFILE = {
    avatar: '',
    nickname: '新昵称',
    bio: '签名',
    gender: 1,
    birthday: '1985',
    nation: '',
    work_address: '',
    work_longitude: 0,
    work_latitude: 0,
    work: '',
    files: '',
    video: '',
    work_photo: '',
    nicktype: 1,
  };

  it('saves the profile and refuses a verified-name kind without verification', async () => {
    // Without verification a plain nickname is still accepted; only nicktype 2, which asks for the
    // verified name, is refused further down.
    const { token, id } = await worker({ real: 0, username: '' });
    expect((await server.api('user/profile', PROFILE, { token })).code).toBe(1);
    const row = await server.db
      .selectFrom('users')
      .select(['nickname', 'nation', 'gender', 'age'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ nickname: '新昵称', nation: '汉族', gender: 1, age: '1985' });
    expect(await server.api('user/profile', { ...PROFILE, nicktype: 2 }, { token })).toMatchObject({
      code: 0,
      msg: '暂未实名认证',
    });
    expect(await server.api('user/profile', { ...PROFILE, birthday: '' }, { token })).toMatchObject({
      code: 0,
      msg: '请选择生日',
    });
  });

  it('names an employer card once, and only with a filing', async () => {
    const { token, id } = await worker();
    // Changes the name alone and leaves the picture empty. The picture travels under the key
    // avatat, and the last request below shows it being stored from there.
    const send = (nickname: string) =>
      server.api('user/upd_personal', { nickname, avatat: '', type: 2, nicktype: 1 }, { token });
    // Refused for want of a filing. It must not use up the one name change, because the next
    // attempt, made with a filing, has to succeed.
    expect((await send('栎木')).code).toBe(0);
    await server.db
      .insertInto('employer_filings')
      .values({ user_id: id, name: '栎木', status: '1', created_at: 0 })
      .execute();
    expect((await send('栎木建设')).code).toBe(1);
    expect(await send('别的名字')).toMatchObject({ code: 0, msg: NAME_CHANGE_ONCE_MSG });
    // A new picture with an empty name is no name change, so it is accepted even though the change
    // has been used.
    expect(
      (
        await server.api(
          'user/upd_personal',
          { nickname: '', avatat: '/static/home/avatar-2.svg', type: 2, nicktype: '' },
          { token },
        )
      ).code,
    ).toBe(1);
    const row = await server.db
      .selectFrom('users')
      .select(['employer_nick', 'employer_avatar', 'upd_employer'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The name from the accepted request survives both the refused one and the empty one, and the
    // flag stays at 0.
    expect(row).toEqual({ employer_nick: '栎木建设', employer_avatar: '/static/home/avatar-2.svg', upd_employer: 0 });
  });
});
