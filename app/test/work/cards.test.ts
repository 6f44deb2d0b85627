/*
 * Runs the card, worker-search, membership, rating and profile screens against an in-process
 * server and compares the screen, the shared app state and the database rows. A test usually
 * creates users with worker, prepares data through call or direct inserts, then starts the app
 * with a user's token and works through visible buttons and popups. The app is kept in h, which
 * the lookup helpers read, so none of them can be used before app has run. Screens hand choices to
 * each other through shared state and storage, and several tests set those by hand in place of
 * visiting the other screen.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { signedInUser } from '../../../server/test/testServer';
import { searchArea } from '@/pagesTo/index/findWorkers/area';
import type { Harness } from '../harness';
import { withServerApp } from '../serverCall';

/*
 * The card and member screens against the real stand-in server: publishing a card from the
 * template, its history, worker search paging by place, and buying a level.
 */

const { server, app: serverApp } = withServerApp();

let h: Harness | undefined;

/**
 * Creates a signed-in user who is verified and at level 2 unless fields says otherwise; the spread
 * comes last so that it wins over the defaults. The returned object is the one from sign-in and
 * does not reflect these updates.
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

async function app(token: string): Promise<Harness> {
  // The stored place stands for a phone that already knows where it is: originaddress is the text
  // shown before publishing, and the district ends up on the card.
  h = await serverApp({
    storage: { token, province: '北京市', city: '北京市', district: '东城区', originaddress: '北京市北京市东城区' },
    setup: (p) => {
      // Completes the order on the server as part of paying by the sheet. The gold purchase below
      // depends on it, since its new level is read from the database.
      p.paymentSheet.beforePaid = async (order) => {
        await call('pay/complete', order, '');
      };
    },
  });
  await h.ctx.router.switchTab('/pages/index/index');
  return h;
}

/** A call to the server in-process, as another phone would make it. */
async function call(
  endpoint: string,
  data: Record<string, unknown>,
  token: string,
): Promise<{ code: number; data: { id: number } }> {
  // The endpoints take form fields, so each value becomes text: 5 is sent as "5", and null or
  // undefined as an empty field instead of the word "null".
  const form = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v ?? '')]));
  const res = await server.app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  });
  return res.json();
}

const front = () => h!.front();
async function click(target: DOMWrapper<Element> | undefined): Promise<void> {
  // Failing here names the cause when a lookup finds nothing, and lets the tests pass lookup
  // results in unchecked.
  if (!target) throw new Error('nothing to click');
  await target.trigger('click');
  await h!.settle();
}
/**
 * Needs the exact text and a visible element, so a button of the same name in a hidden popup is
 * not picked.
 */
const button = (text: string) =>
  front()
    .findAll('button')
    .find((b) => b.text() === text && b.isVisible());
/**
 * Vant can leave a closed popup in the DOM and merely hide it, so finding its text is not enough;
 * the visibility check is what makes "popup gone" testable.
 */
const popup = (text: string) =>
  front()
    .findAll('.van-popup')
    .find((p) => p.isVisible() && p.text().includes(text));

describe('my cards', () => {
  it('publishes a card from the template and hands over to the home tab', async () => {
    const { token, id } = await worker();
    // The template lists two trades in one comma-separated field. The screen offers them as two
    // buttons and starts with the first one chosen.
    await call(
      'user/cardmAdd',
      { job_cates: '木工,瓦工', expertise: '看图', introduce: '', bio: '', photo: '', video: '', avatar: '' },
      token,
    );
    await app(token);
    await h!.open('/pagesTo/me/myBusiness');
    await h!.settle();
    const tab = front().find('[data-test="publish-tab"]');
    expect(tab.find('.chip').text()).toBe('木工');
    expect(tab.findAll('.trade').map((t) => t.text())).toEqual(['木工', '瓦工']);
    // Picking the second trade shows later that the published card follows the choice and not the
    // preset.
    await click(tab.findAll('.trade')[1]);
    expect(tab.find('.chip').text()).toBe('瓦工');

    await click(button('确认发布'));
    expect(popup('现发布地址为：北京市北京市东城区')).toBeTruthy();
    await click(button('确认此地址'));
    expect(popup('名片发布成功！')).toBeTruthy();
    const cards = await server.db
      .selectFrom('worker_cards')
      .select(['hope_cate_name', 'district', 'status'])
      .where('user_id', '=', id)
      .execute();
    expect(cards).toEqual([{ hope_cate_name: '瓦工', district: '东城区', status: 1 }]);

    await click(popup('名片发布成功！')!.find('.app-dialog__close'));
    expect(h!.frontPath()).toBe('pages/index/index');
    // The home tab learns which of its inner tabs to open from these two state fields, so they
    // must be set by the time the success dialog is closed.
    expect(h!.ctx.state.funTabTyppeTo).toBe(true);
    expect(h!.ctx.state.funTabTyppeIndex).toBe(1);
  });

  it('stops at the checks: no trade, then no trades done', async () => {
    const { token } = await worker();
    await app(token);
    await h!.open('/pagesTo/me/myBusiness');
    await h!.settle();
    expect(button('选工种')).toBeTruthy();
    // This user has no template and so no preset trade, which trips the first check.
    await click(button('确认发布'));
    expect(h!.platform.ui.lastToast()).toBe('请选择求职工种');
    // These fields are what a finished trade choice leaves in shared state; the screen picks them
    // up on its next show, hence the hook run by hand.
    h!.ctx.state.choseType = 1;
    h!.ctx.state.choseJobName = [{ name: '电焊工', id: 1, discuss: 0 }];
    await h!.ctx.router.runHooks(h!.ctx.router.top, 'show');
    await h!.settle();
    await click(button('确认发布'));
    // The second check only warns: the user may go on, and publishing proceeds without an edited
    // template.
    expect(popup('先编辑名片，发布更方便')).toBeTruthy();
    await click(button('继续发布'));
    await click(button('确认此地址'));
    expect(popup('名片发布成功！')).toBeTruthy();
    // Exactly one request over the whole test shows that neither of the stopped attempts had
    // already sent the card.
    expect(h!.platform.http.requests.filter((r) => r.url.endsWith('user/personalCardsAdd'))).toHaveLength(1);
  });

  it('lists the history with the current card first; a pin without points opens the points dialog', async () => {
    const { token } = await worker({ score: 0 });
    const first = await call(
      'user/personalCardsAdd',
      { hope_cate: '木工', job_cates: '木工', work_address: '北京市东城区', district: '东城区', address: '' },
      token,
    );
    // The first card is taken offline before the second is published, which makes it the older
    // entry waiting for a refresh.
    await call('user/offlineCard', { id: first.data.id }, token);
    // Moving the clock gives the two cards different times, so their order in the history is not
    // left to chance.
    server.clock.advance(2000);
    await call(
      'user/personalCardsAdd',
      { hope_cate: '瓦工', job_cates: '', work_address: '北京市东城区', district: '东城区', address: '' },
      token,
    );
    await app(token);
    await h!.open('/pagesTo/me/myBusiness');
    await h!.settle();
    await click(front().findAll('.tabs button')[0]);
    const entries = front().findAll('[data-test="history-card"]');
    expect(entries.map((e) => e.find('.history-card__state').text())).toEqual(['找活中', '待刷新']);
    const labels = (e: DOMWrapper<Element>) => e.findAll('button').map((b) => b.text());
    // The running card offers all five actions, the offline one just publishing again and editing.
    expect(labels(entries[0])).toEqual(['结束找活', '已接活', '确认发布', '修改发布', '我要置顶']);
    expect(labels(entries[1])).toEqual(['确认发布', '修改发布']);
    // The search stays inside the first entry because the same button texts recur on other cards.
    await click(entries[0].findAll('button').find((b) => b.text() === '我要置顶'));
    expect(popup('积分不足，无法置顶名片！')).toBeTruthy();
    await click(button('暂不充值'));
    expect(popup('积分不足，无法置顶名片！')).toBeFalsy();
  });
});

describe('worker search', () => {
  // Where the place begins with a province ending in 省, that part is cut off; a place starting
  // with a city stays as it is, even with the city written twice.
  it.each([
    ['广东省广州市天河区', '广州市天河区'],
    ['北京市东城区', '北京市东城区'],
    ['北京市北京市东城区', '北京市北京市东城区'],
    ['浙江省杭州市临安县', '杭州市临安县'],
  ])('searches %s as %s', (place, area) => {
    expect(searchArea(place)).toBe(area);
  });

  it('pages by reach-bottom and starts over for a new place', async () => {
    const employer = await worker();
    // Twelve cards are more than the ten of one page, so the list needs a second load. The clock
    // moves between them, which puts the last one, number 11, at the top.
    for (let i = 0; i < 12; i++) {
      const w = await worker({ nickname: `深圳工人${i}` });
      server.clock.advance(1000);
      await call(
        'user/personalCardsAdd',
        { hope_cate: '木工', job_cates: '', work_address: '深圳市南山区', district: '南山区', address: '' },
        w.token,
      );
    }
    // This card lies in another district: it must be missing from the first search and be the only
    // hit after the place changes.
    const other = await worker({ nickname: '福田工人' });
    await call(
      'user/personalCardsAdd',
      { hope_cate: '木工', job_cates: '', work_address: '深圳市福田区', district: '福田区', address: '' },
      other.token,
    );

    await app(employer.token);
    await h!.open(
      `/pagesTo/index/findWorkers?shareWorkId=5&publish_address=${encodeURIComponent('广东省深圳市南山区')}&type=1`,
    );
    await h!.settle();
    const names = () =>
      front()
        .findAll('[data-test="found-worker"] .user-header__name')
        .map((n) => n.text());
    expect(names()).toHaveLength(10);
    // Runs the screen's own reach-bottom hook, as no real scrolling happens here. The two
    // remaining cards are appended to the ten already shown.
    h!.ctx.router.runHooks(h!.ctx.router.top, 'reachBottom');
    await h!.settle();
    expect(names()).toHaveLength(12);
    expect(names()[0]).toBe('深圳工人11');

    // The chosen place holds two forms joined by a hyphen, and the screen displays the one in
    // front of it. The new search must replace the old list, not add to it.
    h!.ctx.state.chosepushAddress = '广东省深圳市福田区-深圳市福田区';
    h!.ctx.state.choseAddress = true;
    h!.ctx.router.runHooks(h!.ctx.router.top, 'show');
    await h!.settle();
    expect(names()).toEqual(['福田工人']);
    expect(front().find('.find-workers__address').text()).toBe('广东省深圳市福田区');
    // The flag marks a fresh choice and is cleared once the screen has used it.
    expect(h!.ctx.state.choseAddress).toBe(false);

    await click(front().find('[data-test="found-worker"]'));
    expect(h!.frontPath()).toBe('pagesTo/index/cardDetails');
    expect(h!.ctx.state.cardDetailId).toBeTruthy();
  });
});

describe('member levels', () => {
  it('buys silver from the wallet; the staircase and the benefit box follow', async () => {
    const { token, id } = await worker();
    // 40,000 fen are the 400.00 shown in the pay dialog. The 3,500 left at the end mean that the
    // level took 36,500 fen, or 365.00.
    await server.deps.payments.wallet.credit(id, 40000, 'test', '充值');
    await app(token);
    await h!.open('/pagesTo/me/myIdentity');
    await h!.settle();
    await click(front().find('[data-test="level-box-3"]'));
    expect(front().find('[data-test="benefit"] h3').text()).toBe('银卡用户的待遇与权力');
    await click(button('去支付'));
    expect(popup('请选择充值方式')!.find('.pay-dialog__red').text()).toBe('400.00');
    await click(popup('请选择充值方式')!.find('[data-test="app-dialog-confirm"]'));
    expect(h!.platform.ui.toasts.some((t) => t.title === '购买成功' && t.icon === 'success')).toBe(true);
    expect(front().find('[data-test="level-box-3"]').classes()).toContain('stair--held');
    expect(front().find('[data-test="benefit"] h3').text()).toBe('银卡用户的待遇与权力');
    const row = await server.db
      .selectFrom('users')
      .select(['level', 'money_fen'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ level: 3, money_fen: 3500 });
  });

  it('leads a short wallet to the top-up with the pay dialog kept open, and pays gold by the sheet', async () => {
    // Nothing is credited to this wallet, so the preselected wallet payment falls short and the
    // app offers a top-up.
    const { token, id } = await worker();
    await app(token);
    await h!.open('/pagesTo/me/myIdentity');
    await h!.settle();
    await click(front().find('[data-test="level-box-4"]'));
    await click(
      front()
        .findAll('.identity-row button')
        .find((b) => b.text() === '雇主身份'),
    );
    await click(button('去支付'));
    await click(popup('请选择充值方式')!.find('[data-test="app-dialog-confirm"]'));
    await click(button('前往钱包充值'));
    expect(h!.frontPath()).toBe('pagesTo/me/rechargeTo');
    await h!.ctx.router.navigateBack();
    await h!.settle();
    // Coming back from the top-up must find the same dialog still open, with the employer identity
    // chosen before it still selected.
    const pay = popup('请选择充值方式')!;
    expect(
      pay
        .findAll('.identity-row button')
        .find((b) => b.classes('on'))!
        .text(),
    ).toBe('雇主身份');
    // The second radio button switches from the wallet to the payment sheet.
    await pay.findAll('input[type=radio]')[1].setValue(true);
    await click(pay.find('[data-test="app-dialog-confirm"]'));
    // Payment by the sheet finishes on its own time, so the toast is polled for and the database
    // is read after it.
    await vi.waitFor(() => expect(h!.platform.ui.lastToast()).toBe('支付成功'));
    await h!.settle();
    const row = await server.db
      .selectFrom('users')
      .select(['level', 'jcard', 'user_type'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The employer identity is stored as user type 2, together with level 4 from the box that was
    // clicked.
    expect(row).toEqual({ level: 4, jcard: 1, user_type: 2 });
  });

  it('sends a quasi-user to real-name verification instead of paying', async () => {
    const { token } = await worker({ level: 1 });
    await app(token);
    // The level's name is put into storage in addition to level 1 in the database, and before the
    // screen opens.
    h!.platform.storage.set('workerLevel_name', '准用户');
    await h!.open('/pagesTo/me/myIdentity');
    await h!.settle();
    await click(front().find('[data-test="level-box-3"]'));
    await click(button('去支付'));
    expect(popup('您现在身份是准用户')).toBeTruthy();
    await click(button('去实名'));
    expect(h!.frontPath()).toBe('pagesTo/me/meRegInfo');
  });
});

describe('ratings of a user', () => {
  it('lists the ratings of the user in storage by tab, ten at most', async () => {
    const rated = await worker();
    const rater = await worker({ nickname: '孙老板' });
    // Of 13 ratings, numbers 0 and 1 get status 2 and the rest status 1. The increasing createtime
    // fixes the order, so the bad ones are listed newest first as 1, then 0, and the full list
    // stops at ten.
    await server.db
      .insertInto('evaluations')
      .values(
        Array.from({ length: 13 }, (_, i) => ({
          user_id: rater.id,
          cover_id: rated.id,
          status: i < 2 ? 2 : 1,
          score: 4,
          content: `评价${i}`,
          createtime: i,
        })),
      )
      .execute();
    await app(rater.token);
    // The screen takes the rated user from storage, not from the route or the token: the app is
    // signed in as the rater here.
    h!.platform.storage.set('user_ids', rated.id);
    await h!.open('/pagesTo/index/startDetail');
    await h!.settle();
    const contents = () =>
      front()
        .findAll('[data-test="rating"] .rating__content')
        .map((c) => c.text());
    expect(contents()).toHaveLength(10);
    expect(front().find('[data-test="rating"] .rating__name').text()).toBe('孙老板');
    await click(button('差评(0)'));
    expect(contents()).toEqual(['评价1', '评价0']);
    expect(button('差评(0)')!.classes()).toContain('lgf-chip--on');
    await click(button('全部(0)'));
    expect(contents()).toHaveLength(10);
  });
});

describe('profile and card names', () => {
  it('saves the profile; a verified-name kind needs a real-name record', async () => {
    // No real-name record and an empty nation are the two conditions that the refusal and the
    // saved default below depend on.
    const { token, id } = await worker({ real: 0, username: '', age: '1980', nation: '', gender: 0 });
    await app(token);
    await h!.open('/pagesTo/me/userInfo');
    await h!.settle();
    await click(front().findAll('.name-kinds__row')[2]);
    expect(h!.platform.ui.lastToast()).toBe('暂未实名认证');
    expect(front().findAll('.name-kinds__row')[2].text()).toContain('无女士');
    // The answer has to be queued before the click, because the action sheet takes it when it
    // opens. Answer 1 sets gender 1 and changes the form of address in the third row.
    h!.platform.ui.sheetAnswers.push(1);
    await click(
      front()
        .findAll('button.row')
        .find((b) => b.text().startsWith('性别')),
    );
    expect(front().findAll('.name-kinds__row')[2].text()).toContain('无先生');
    await front().find('input[maxlength="20"]').setValue('新名字');
    await click(button('保存'));
    expect(h!.platform.ui.lastToast()).toBe('修改成功');
    const row = await server.db
      .selectFrom('users')
      .select(['nickname', 'nation', 'nicktype', 'gender'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The refused name kind has left nicktype at 1, and the nation, empty before and never
    // touched, is saved as 汉族.
    expect(row).toEqual({ nickname: '新名字', nation: '汉族', nicktype: 1, gender: 1 });
  });

  it('hands a worker-card choice back without a request, and saves an employer card at once', async () => {
    const { token, id } = await worker({ upd_cade: 1 });
    await server.db
      .insertInto('employer_filings')
      .values({ user_id: id, name: '栎木', status: '1', created_at: 0 })
      .execute();
    // With this record in place the name kinds refused in the previous test become selectable: the
    // second row gives the full name as nicktype 2, the third the surname with a form of address
    // as nicktype 3.
    await server.db
      .insertInto('real_names')
      .values({
        user_id: id,
        username: '张三',
        identity: '110101199001011234',
        status: 1,
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    await app(token);
    await h!.open('/pagesTo/me/cardUserInfo?i=1');
    await h!.settle();
    await click(front().findAll('.name-kinds__row')[2]);
    // Counted right before saving, so that any request made by the save itself would show as a
    // difference.
    const before = h!.platform.http.requests.length;
    await click(button('保存'));
    expect(h!.ctx.state.cardShowUserInfo).toEqual({ avatar: '', name: '张先生', nicktype: 3 });
    expect(h!.platform.http.requests.length).toBe(before);

    // Opened with i=3 the same screen edits the employer card and writes to the server, while i=1
    // above only handed the choice back through shared state.
    await h!.open('/pagesTo/me/cardUserInfo?i=3');
    await h!.settle();
    await click(front().findAll('.name-kinds__row')[1]);
    await click(button('保存'));
    expect(h!.ctx.state.cardShowEmployer).toMatchObject({ name: '张三', nicktype: 2 });
    const row = await server.db
      .selectFrom('users')
      .select(['employer_nick', 'upd_employer'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ employer_nick: '张三', upd_employer: 0 });
  });
});
