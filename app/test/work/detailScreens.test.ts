/*
 * Opens the job detail and the worker-card detail as a signed-in user and checks what they show
 * and what their buttons do. Jobs and cards are written straight into the server's database, then
 * app() mounts the client for a viewer and open() puts the ids into the app's state before it
 * navigates. tap() presses a button and waits for the app to settle. Results are read from the
 * screen, the toasts, the requests sent and the database rows.
 */
import { describe, expect, it } from 'vitest';
import { unixSeconds } from '../../../server/src/services/infra/clock';
import { signedInUser } from '../../../server/test/testServer';
import type { Harness } from '../harness';
import { withServerApp } from '../serverCall';
import type { ScreenUrl } from '@/routes';

/*
 * The job detail and the worker-card detail against the real stand-in server: the rows by kind,
 * the button rows by query, the checks before a call and the team-up steps.
 */

const { server, app: serverApp } = withServerApp();

/**
 * Set by app() and read with a non-null assertion by the screen helpers below, so app() has to run
 * before them in each test.
 */
let h: Harness | undefined;

type User = Awaited<ReturnType<typeof signedInUser>>;

/**
 * Returns the id of a posting with two wage entries: 木工 is negotiable, with hours but no price,
 * and 电焊工 has a price but no hours. The wage texts expected below are built from this pair, so a
 * change here changes them too. `fields` is spread last and overrides the defaults, as { is_full:
 * 1 } does.
 */
async function jobOf(owner: User, fields: Partial<Record<string, string | number>> = {}): Promise<number> {
  const now = unixSeconds(server.clock);
  const { id } = await server.db
    .insertInto('jobs')
    .values({
      user_id: owner.id,
      type: 1,
      status: '1',
      job_num: 4,
      job_day: '3',
      content: '急招',
      createtime: now,
      refreshtime: now,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await server.db
    .insertInto('job_prices')
    .values([
      { job_id: id, sort: 0, cate_id: null, cate_name: '木工', price: '', hour: '8', discuss: 1 },
      { job_id: id, sort: 1, cate_id: null, cate_name: '电焊工', price: '300', hour: '', discuss: 0 },
    ])
    .execute();
  return id;
}

async function cardOf(owner: User, status = 1): Promise<number> {
  const now = unixSeconds(server.clock);
  const { id } = await server.db
    .insertInto('worker_cards')
    .values({
      user_id: owner.id,
      status,
      hope_cate_id: null,
      hope_cate_name: '电工',
      createtime: now,
      refreshtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The token signs the viewer in and userInfo.id tells the client who is looking. `storage` is
 * merged over both, which is how the tests set informationItemTypes, the kind the job detail goes
 * by.
 */
async function app(viewer: User, storage: Record<string, unknown> = {}): Promise<Harness> {
  h = await serverApp({
    storage: { token: viewer.token, userInfo: { id: viewer.id }, ...storage },
  });
  return h;
}

/**
 * The state is filled before the navigation, so the screen finds its id when it loads.
 * Object.assign replaces only the keys given; this helper clears nothing left by an earlier
 * screen.
 */
async function open(url: ScreenUrl, state: Record<string, unknown>): Promise<void> {
  Object.assign(h!.ctx.state, state);
  await h!.ctx.router.navigateTo(url);
  await h!.settle();
}

/**
 * Matches the whole trimmed label on the front screen, so a button that merely contains the words
 * is not taken. A missing button throws with its name.
 */
async function tap(text: string): Promise<void> {
  const button = h!
    .front()
    .findAll('button')
    .find((b) => b.text().trim() === text);
  if (!button) throw new Error(`no button "${text}"`);
  await button.trigger('click');
  await h!.settle();
}

const buttonTexts = (selector: string) =>
  h!
    .front()
    .findAll(`${selector} button`)
    .map((b) => b.text().trim());
/**
 * Gives the second span of the row with this label. A row that is not there gives undefined, which
 * the case without a kind relies on.
 */
const rowValue = (label: string) =>
  h!
    .front()
    .findAll('.info__row')
    .find((r) => r.find('.info__label').text() === label)
    ?.findAll('span')[1]
    .text();

describe('the job detail', () => {
  // The same posting is opened under each kind. A job_day of '3' reads 3天 for kinds 1 and 2 but 3年
  // for kind 3, where the wage is monthly. With kind '' the wage and period rows are missing, yet
  // 岗位要求 is still there.
  it.each([
    { kind: 1, title: '零工日结信息详情', wage: '面议8/小时/￥300 /元', period: '3天', options: true },
    { kind: 2, title: '短期灵工信息详情', wage: '面议8/小时/￥300 /元', period: '3天', options: true },
    { kind: 3, title: '长期用工信息详情', wage: '￥ / 月￥300 / 月', period: '3年', options: false },
    { kind: '', title: '', wage: undefined, period: undefined, options: false },
  ])(
    'kind "$kind" shows its title, wage and period rows, options and call button',
    async ({ kind, title, wage, period, options }) => {
      const owner = await signedInUser(server);
      const jobId = await jobOf(owner);
      await app(await signedInUser(server), { informationItemTypes: kind });
      await open('/pagesTo/index/information', { informationId: jobId });
      expect(h!.front().find('.cu-bar__content').text()).toBe(title);
      expect(rowValue('工资待遇')).toBe(wage);
      expect(rowValue('预估工期')).toBe(period);
      expect(h!.front().find('[data-test="options"]').exists()).toBe(options);
      expect(h!.front().find('[data-test="call"]').exists()).toBe(kind !== '');
      expect(rowValue('岗位要求')).toBe('无');
    },
  );

  // Each of the first four rows puts one obstacle in the way of the call; is_full 1 and result 2
  // are told to the viewer in the same words. The last row has none and leaves `toast` undefined.
  it.each([
    { name: 'own job', own: true, fields: {}, toast: '不支持拨打自己电话' },
    { name: 'sign-ups only', own: false, fields: { meet: 0 }, toast: '雇主已设置仅接受报名拼单' },
    { name: 'full', own: false, fields: { is_full: 1 }, toast: '已招满，不支持接通电话' },
    { name: 'finished', own: false, fields: { result: 2 }, toast: '已招满，不支持接通电话' },
    { name: 'open', own: false, fields: {}, toast: undefined },
  ])('"拨打电话" on a job that is $name', async ({ own, fields, toast }) => {
    const owner = await signedInUser(server);
    const jobId = await jobOf(owner, fields);
    await app(own ? owner : await signedInUser(server), { informationItemTypes: 1 });
    await open('/pagesTo/index/information', { informationId: jobId });
    // Counting first and slicing afterwards leaves out toasts shown while the screen was opening.
    const toastsBefore = h!.platform.ui.toasts.length;
    await tap('拨打电话');
    const toasts = h!.platform.ui.toasts.slice(toastsBefore).map((t) => t.title);
    if (toast) expect(toasts).toEqual([toast]);
    // The dialog is looked up in the whole document, not within the front screen. It stands
    // exactly when no toast is expected, and even then user/call has not been sent: opening it
    // does not make the call.
    expect(document.querySelector('[data-test="call-credit"]') !== null).toBe(!toast);
    expect(h!.platform.http.sent()).not.toContain('user/call');
  });

  it('in invitation mode offers only the answer; agreeing matches the worker and opens the site', async () => {
    const owner = await signedInUser(server);
    const worker = await signedInUser(server);
    const jobId = await jobOf(owner);
    await server.db
      .insertInto('spelling_invites')
      .values({
        job_id: jobId,
        user_id: worker.id,
        inviter_id: owner.id,
        card_id: null,
        created_at: unixSeconds(server.clock),
        answered_at: null,
      })
      .execute();
    await app(worker, { informationItemTypes: 1 });
    await open('/pagesTo/index/information?spellingTye=1', { informationId: jobId });
    expect(buttonTexts('.info__bottom')).toEqual(['拒绝拼单', '同意拼单']);
    // Emptied so that the check further down proves the agreement itself puts the job back into
    // the state.
    h!.ctx.state.informationId = '';
    await tap('同意拼单');
    expect(h!.platform.ui.lastToast()).toBe('同意拼单成功');
    expect(h!.frontPath()).toBe('pagesTo/index/spellSingle');
    expect(h!.ctx.state.informationId).toBe(jobId);
    const mates = await server.db.selectFrom('spelling_mates').select('user_id').where('job_id', '=', jobId).execute();
    expect(mates).toEqual([{ user_id: worker.id }]);
  });

  it('collects and lets go, once per tap', async () => {
    const jobId = await jobOf(await signedInUser(server));
    const viewer = await signedInUser(server);
    await app(viewer, { informationItemTypes: 1 });
    await open('/pagesTo/index/information', { informationId: jobId });
    // A function, so that each use finds the button as it is after the last render.
    const collect = () => h!.front().find('[data-test="collect"]');
    // A double tap: the second is ignored while the first is under way.
    await Promise.all([collect().trigger('click'), collect().trigger('click')]);
    await h!.settle();
    expect(collect().text()).toBe('已收藏');
    expect(h!.platform.http.sent().filter((e) => e === 'index/jobCollection')).toHaveLength(1);
    await collect().trigger('click');
    await h!.settle();
    expect(collect().text()).toBe('收藏');
    expect(
      await server.db.selectFrom('job_collections').selectAll().where('user_id', '=', viewer.id).execute(),
    ).toEqual([]);
  });
});

describe('the worker-card detail', () => {
  // The query alone changes from row to row; viewer and card are made the same way each time.
  // Adding show=1 to sure=1 takes the two answers away.
  it.each([
    { query: '', buttons: ['拨打电话', '收藏', '邀请拼单'] },
    { query: '?gaotype=1', buttons: ['拨打电话', '收藏'] },
    { query: '?spellingTye=1', buttons: ['邀请拼单', '不邀请拼单'] },
    { query: '?sure=1', buttons: ['同意', '拒绝'] },
    { query: '?sure=1&show=1', buttons: [] },
  ])('query "$query" offers $buttons', async ({ query, buttons }) => {
    const cardId = await cardOf(await signedInUser(server));
    await app(await signedInUser(server));
    // The cast is for the ScreenUrl type only. At run time an empty query still opens the bare
    // path.
    await open(`/pagesTo/index/cardDetails${query as `?${string}`}`, { cardDetailId: cardId });
    expect(buttonTexts('[data-test="buttons"]')).toEqual(buttons);
  });

  // The columns are the owner's level, whether the block exists, and whether it has the 充值日期 line.
  // Level 7 has the block without the line, so the two are checked apart.
  it.each([
    [2, false, false],
    [3, true, true],
    [4, true, true],
    [7, true, false],
  ])('a card of level %s shows the note block %s, with its rows %s', async (level, block, rows) => {
    const owner = await signedInUser(server);
    await server.db.updateTable('users').set({ level }).where('id', '=', owner.id).execute();
    const cardId = await cardOf(owner);
    await app(await signedInUser(server));
    await open('/pagesTo/index/cardDetails', { cardDetailId: cardId });
    const note = h!.front().find('[data-test="level-note"]');
    expect(note.exists()).toBe(block);
    if (block) expect(note.text().includes('充值日期:')).toBe(rows);
  });

  it('a stale card leaves a note for its owner at every tap and opens no dialog', async () => {
    const owner = await signedInUser(server);
    const cardId = await cardOf(owner, 3);
    await app(await signedInUser(server));
    await open('/pagesTo/index/cardDetails', { cardDetailId: cardId });
    await tap('拨打电话');
    // The second tap leaves a second message: repeated attempts are not folded into one.
    await tap('拨打电话');
    expect(h!.platform.ui.lastToast()).toBe('对方或许在瞌睡吧！平台会发送消息给对方');
    expect(document.querySelector('[data-test="call-credit"]')).toBeNull();
    const notes = await server.db.selectFrom('messages').select('title').where('user_id', '=', owner.id).execute();
    expect(notes).toEqual([{ title: '未接来电' }, { title: '未接来电' }]);
  });

  it('invites to the job in context and goes back; "邀请拼单" while browsing depends on open postings', async () => {
    const employer = await signedInUser(server);
    const worker = await signedInUser(server);
    const cardId = await cardOf(worker);
    const jobId = await jobOf(employer);
    await app(employer);
    // Puts the home tab underneath, so that going back after the invitation has a known place to
    // land.
    await h!.ctx.router.switchTab('/pages/index/index');
    await h!.settle();
    await open('/pagesTo/index/cardDetails?spellingTye=1', { cardDetailId: cardId, informationId: jobId });
    await tap('邀请拼单');
    expect(h!.platform.ui.lastToast()).toBe('邀请成功');
    expect(h!.frontPath()).toBe('pages/index/index');

    // With a recruiting posting the invitation is made from its site, not here.
    await open('/pagesTo/index/cardDetails', { cardDetailId: cardId });
    await tap('邀请拼单');
    expect(h!.platform.ui.lastToast()).toBe('请去拼单现场邀请工人拼单！');
    expect(h!.platform.http.sent()).not.toContain('job/jobnothingAdd');
    // Without one, the invitation goes out on its own and the site opens with no job in context.
    await server.db.updateTable('jobs').set({ result: 1 }).where('id', '=', jobId).execute();
    await h!.ctx.router.navigateBack(1);
    await open('/pagesTo/index/cardDetails', { cardDetailId: cardId });
    await tap('邀请拼单');
    expect(h!.frontPath()).toBe('pagesTo/index/spellSingle');
    expect(h!.ctx.state.informationId).toBe('');
  });
});
