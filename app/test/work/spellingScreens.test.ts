/*
 * Checks the team-up site for the different parts a user can have in a posting, then the agreement
 * screen, the state texts and the pay line. Postings are written into the database and the other
 * party's steps go through the server's services; only then is the client mounted, so its first
 * load already sees them. From there the tests act on the screen and on the event bus, where
 * TEAM_UP_EVENT makes an open site load again. The quitting test replaces the server's answers
 * with fixed ones.
 */
import { describe, expect, it } from 'vitest';
import { unixSeconds } from '../../../server/src/services/infra/clock';
import { answerSignUp, inviteWorker, signUp } from '../../../server/src/services/spelling/requests';
import { signedInUser } from '../../../server/test/testServer';
import { readSiteTexts } from '../../../server/src/services/site/siteTexts';
import { postingStateText } from '@/flows/postingStatus';
import { TEAM_UP_EVENT } from '@/flows/pushDialogs';
import type { Harness } from '../harness';
import { withServerApp } from '../serverCall';

/*
 * The team-up screens against the real stand-in server: the site's bottom bar by the viewer's
 * part, the owner's matched-workers dialog, and my postings' state texts.
 */

const { server, app: serverApp } = withServerApp();

let h: Harness | undefined;

type User = Awaited<ReturnType<typeof signedInUser>>;

/**
 * Two people are wanted at a single wage of 300. The dialog's text follows from that: after one
 * match, 2 - 1 = 1 person is still missing.
 */
async function jobOf(owner: User): Promise<number> {
  const now = unixSeconds(server.clock);
  const { id } = await server.db
    .insertInto('jobs')
    .values({
      user_id: owner.id,
      type: 1,
      status: '1',
      job_num: 2,
      job_address: '北京市东城区和平里',
      createtime: now,
      refreshtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await server.db
    .insertInto('job_prices')
    .values({ job_id: id, sort: 0, cate_id: null, cate_name: '电焊工', price: '300' })
    .execute();
  return id;
}

/**
 * Opens the site as `viewer`. The job is passed through the state, not the query, and has to be
 * there before the site loads. The query changes what the site shows: with share 1 and a userId, a
 * worker gets a different bar than with { i: 0 }.
 */
async function openSite(viewer: User, jobId: number, query: Record<string, string | number> = { i: 0 }): Promise<void> {
  h = await serverApp({ storage: { token: viewer.token, userInfo: { id: viewer.id } } });
  h.ctx.state.informationId = jobId;
  // A screen underneath, for the site to go back to.
  await h.ctx.router.navigateTo('/pagesTo/me/shouldKnow');
  await h.ctx.router.navigateTo('/pagesTo/index/spellSingle', query);
  await h.settle();
}

const barTexts = () =>
  h!
    .front()
    .findAll('[data-test="site-bar"] button')
    .map((b) => b.text().trim());
// The other party's steps go straight to the server's services (happy-dom's fetch keeps to one origin).
const enrol = (worker: User, jobId: number) => signUp(server.deps, worker.id, jobId);
/**
 * Answers a sign-up that is already there, so enrol has to come first. Answer 1 accepts, which
 * makes the worker a mate of the job.
 */
const accept = (owner: User, jobId: number, worker: User) =>
  answerSignUp(server.deps, { ownerId: owner.id, jobId, workerId: worker.id, answer: 1 });

describe('the team-up site', () => {
  // The share row is a worker who opens the site with share 1 and the owner's id. That bar has
  // 结束拼单 like the owner's, but 确认用工信息 in place of 修改用工信息.
  it.each([
    { part: 'viewer', bar: ['不拼单退出', '在线沟通', '我报名拼单'] },
    { part: 'applicant', bar: ['不拼单退出', '在线沟通', '已报名'] },
    { part: 'invitee', bar: ['工人邀请伙伴', '不同意拼单', '同意拼单'] },
    { part: 'owner', bar: ['结束拼单', '在线沟通', '修改用工信息'] },
    { part: 'share', bar: ['结束拼单', '在线沟通', '确认用工信息'] },
  ] as const)('shows the $part the bar of its part', async ({ part, bar }) => {
    const owner = await signedInUser(server);
    const worker = await signedInUser(server);
    const jobId = await jobOf(owner);
    // The sign-up or the invitation is in place before the site opens; the other parts need
    // nothing prepared.
    if (part === 'applicant') await enrol(worker, jobId);
    if (part === 'invitee') await inviteWorker(server.deps, { ownerId: owner.id, jobId, workerId: worker.id });
    await openSite(
      part === 'owner' ? owner : worker,
      jobId,
      part === 'share' ? { share: 1, userId: owner.id } : { i: 0 },
    );
    expect(barTexts()).toEqual(bar);
  });

  it('a viewer signs up and is shown as an applicant with the sign-up listed', async () => {
    const owner = await signedInUser(server);
    const worker = await signedInUser(server);
    const jobId = await jobOf(owner);
    await openSite(worker, jobId);
    await h!
      .front()
      .findAll('button')
      .find((b) => b.text() === '我报名拼单')!
      .trigger('click');
    await h!.settle();
    // The bar below changes from 我报名拼单 to 已报名 without the site being opened again.
    expect(h!.platform.ui.toasts.map((t) => t.title)).toContain('报名成功');
    expect(barTexts()).toEqual(['不拼单退出', '在线沟通', '已报名']);
    expect(h!.front().find('[data-test="enroll-count"]').text()).toBe('1人报名');
  });

  it('tells anybody but the publisher that the invitation tools are the employer’s', async () => {
    const owner = await signedInUser(server);
    const worker = await signedInUser(server);
    const jobId = await jobOf(owner);
    await inviteWorker(server.deps, { ownerId: owner.id, jobId, workerId: worker.id });
    await openSite(worker, jobId);
    // An invited worker sees all three buttons, but each answers with the toast and the site stays
    // in front.
    for (const text of ['工人邀请伙伴', '熟人圈', '工人找活']) {
      await h!
        .front()
        .findAll('button')
        .find((b) => b.text().trim() === text)!
        .trigger('click');
      await h!.settle();
      expect(h!.platform.ui.lastToast()).toBe('此功能用于雇主使用');
    }
    expect(h!.frontPath()).toBe('pagesTo/index/spellSingle');
  });

  it('the owner’s dialog opens with the matched workers, locks the insurance once confirmed, and reopens on every reload', async () => {
    const owner = await signedInUser(server);
    const worker = await signedInUser(server);
    const jobId = await jobOf(owner);
    // Amounts are kept in fen: 50_000 / 100 is the 500.00 shown for the first wallet. The 300.00
    // of the second equals the wage of the one matched worker.
    await server.db.updateTable('users').set({ money_fen: 50_000 }).where('id', '=', owner.id).execute();
    await enrol(worker, jobId);
    await accept(owner, jobId, worker);
    await openSite(owner, jobId);

    // A function, since the dialog is closed and opened again below and a wrapper kept from before
    // would point at the old element.
    const dialog = () => h!.front().find('[data-test="mates-dialog"]');
    expect(dialog().exists()).toBe(true);
    expect(dialog().text()).toContain('匹配成功区（还差1人）');
    expect(dialog().find('[data-test="wallet-lines"]').text()).toContain('雇主钱包一：500.00');
    expect(dialog().find('[data-test="wallet-lines"]').text()).toContain('雇主钱包二：300.00');

    // One row's wage is edited at a time; the edit is written back by "确认".
    await dialog().find('[data-test="wage-edit"]').trigger('click');
    expect(dialog().find('[data-test="wage-edit"]').exists()).toBe(false);
    // The typed figure sits in a field of its own until it is saved. Only then does the row's wage
    // read 320, and that wage is the one the confirmation holds.
    await dialog().find('[data-test="wage-tmp"]').setValue('320');
    await dialog().find('[data-test="wage-save"]').trigger('click');
    expect((dialog().find('[data-test="wage"]').element as HTMLInputElement).value).toBe('320');

    // The insurance is chosen before confirming because the choice is frozen afterwards: the later
    // click on insure-5 leaves insure-10 switched on.
    await dialog().find('[data-test="insure-10"]').trigger('click');
    expect(dialog().find('[data-test="insure-10"]').classes()).toContain('mates__option--on');
    await dialog().find('[data-test="mate-confirm"]').trigger('click');
    await h!.settle();
    expect(dialog().find('[data-test="mate-confirm"]').exists()).toBe(false);
    await dialog().find('[data-test="insure-5"]').trigger('click');
    expect(dialog().find('[data-test="insure-10"]').classes()).toContain('mates__option--on');
    const mate = await server.db
      .selectFrom('spelling_mates')
      .selectAll()
      .where('job_id', '=', jobId)
      .executeTakeFirstOrThrow();
    // The edited wage is what is held: 320 × 100 = 32_000 fen, not the posting's 300 yuan. The
    // insure-10 option is stored as 2.
    expect(mate).toMatchObject({ work_protocol: 1, insure: 2, held_fen: 32_000 });

    // Minimising only puts the dialog away. The event makes the site load again, and for the owner
    // that brings the dialog back.
    await dialog().find('[data-test="mates-minimise"]').trigger('click');
    expect(dialog().exists()).toBe(false);
    h!.ctx.bus.emit(TEAM_UP_EVENT, 'rejectReciveMessage');
    await h!.settle();
    expect(dialog().exists()).toBe(true);
    // Every agreement is confirmed: no wallet lines, no buttons for all.
    expect(dialog().find('[data-test="wallet-lines"]').exists()).toBe(false);
    expect(dialog().find('[data-test="mates-confirm-all"]').exists()).toBe(false);
  });

  // With 2 or -1 the site closes without telling the server; with 0 exactly one quit goes out.
  // Either way the viewer lands on the screen underneath.
  it.each([
    { status: 2, quits: false },
    { status: -1, quits: false },
    { status: 0, quits: true },
  ])('quitting after a posting state $status beside the code sends a quit: $quits', async ({ status, quits }) => {
    const owner = await signedInUser(server);
    const jobId = await jobOf(owner);
    h = await serverApp({ storage: { token: owner.token, userInfo: { id: owner.id } } });
    // The answers as the contract shapes them: the state stands beside `code`, not in `data`.
    const roles = ['3', '0'];
    h.platform.http.respond('job/spellingList', () => ({
      code: 1,
      msg: '',
      data: {
        job: { id: jobId, user_id: owner.id, job_address: '', publish_address: '', job_date: '', result: 0 },
        success: [],
        spelling: { num: 1 },
        enroll: [],
        invite: [],
        userList: [],
        user_type: roles.shift() ?? '0',
        rule: '',
      },
    }));
    const mates = { code: 1, msg: '', status, data: { spelling_user: [], lack_user: 1, money: '0.00', price: '300' } };
    h.platform.http.respond('job/mateList', mates);
    h.platform.http.respond('job/quit_spelling', { code: 1, msg: '', data: null });
    h.ctx.state.informationId = jobId;
    await h.ctx.router.navigateTo('/pagesTo/me/shouldKnow');
    await h.ctx.router.navigateTo('/pagesTo/index/spellSingle', { i: 0 });
    await h.settle();
    // Makes the site ask for the list again, which brings the second role and with it the 不拼单退出
    // button tapped next.
    h.ctx.bus.emit(TEAM_UP_EVENT, 'rejectReciveMessage');
    await h.settle();
    await h
      .front()
      .findAll('[data-test="site-bar"] button')
      .find((b) => b.text().trim() === '不拼单退出')!
      .trigger('click');
    await h.settle();
    expect(h.frontPath()).toBe('pagesTo/me/shouldKnow');
    expect(h.platform.http.sent().filter((e) => e === 'job/quit_spelling')).toHaveLength(quits ? 1 : 0);
  });

  it('opens no dialog for anybody but the owner, and leaves the event when it closes', async () => {
    const owner = await signedInUser(server);
    const worker = await signedInUser(server);
    const jobId = await jobOf(owner);
    await enrol(worker, jobId);
    await accept(owner, jobId, worker);
    await openSite(worker, jobId);
    expect(h!.front().findAll('[data-test="matched-avatar"]')).toHaveLength(1);
    h!.ctx.bus.emit(TEAM_UP_EVENT, '2');
    await h!.settle();
    expect(h!.front().find('[data-test="mates-dialog"]').exists()).toBe(false);
    // spellingDetailType tells the rest of the app that the site is open: it is set while the site
    // shows and emptied on leaving. The listener count of 0 at the end means that later events
    // cannot reach a closed site.
    expect(h!.ctx.state.spellingDetailType).toBe('spellingDetail');
    await h!.ctx.router.navigateBack(1);
    await h!.settle();
    expect(h!.frontPath()).toBe('pagesTo/me/shouldKnow');
    expect(h!.ctx.state.spellingDetailType).toBe('');
    expect(h!.ctx.bus.count(TEAM_UP_EVENT)).toBe(0);
  });
});

describe('the work agreement', () => {
  it('asks for the texts and for party A by POST, names both parties and the time of the match, and shows its own terms', async () => {
    const owner = await signedInUser(server);
    await server.db
      .updateTable('users')
      .set({ username: '李老板', re_code: '10000001' })
      .where('id', '=', owner.id)
      .execute();
    h = await serverApp({ storage: { token: owner.token, userInfo: { id: owner.id } } });
    // Party B and the time of the match come from the query. The time is in seconds while
    // timeStamp is given milliseconds, hence the value 1000 times larger in the text expected
    // below.
    await h.ctx.router.navigateTo('/pagesTo/index/protocol', { name: '张师傅B7', spelling_time: 1_700_000_000 });
    await h.settle();
    const methods = h.platform.http.requests
      .filter((r) => r.endpoint === 'index/sitelist' || r.endpoint === 'user/index')
      .map((r) => `${r.endpoint} ${r.method}`);
    // The whole list is compared, so a repeated request, another method or the other order would
    // fail here.
    expect(methods).toEqual(['index/sitelist POST', 'user/index POST']);
    const text = h.front().find('[data-test="work-protocol"]').text();
    expect(text).toContain('甲方：李老板10000001');
    expect(text).toContain('乙方：张师傅B7');
    expect(text).toContain(`甲方与乙方于${h.ctx.$tools.timeStamp(1_700_000_000_000)}，`);
    // The platform's work_protocol is the user agreement: the screen keeps its own terms.
    const { work_protocol: userAgreement } = await readSiteTexts(server.db);
    // Gives the next check its weight: the words are in the platform's text, so their absence from
    // the screen shows that this text was not used.
    expect(userAgreement).toContain('用户协议');
    expect(text).not.toContain('用户协议');
    expect(
      h
        .front()
        .findAll('h4')
        .map((x) => x.text()),
    ).toEqual(['一、甲方的权利和义务', '二、乙方的权利和义务', '三、共同条款']);
  });
});

describe('my postings', () => {
  // Neither value can be looked up alone: result 3 reads 拼单失败 beside status '1' but 已招满 beside
  // '0'. An unknown status or result gives an empty text.
  it.each([
    ['1', 0, '招工中'],
    ['1', 1, '已招满'],
    ['1', 2, '已招满'],
    ['1', 3, '拼单失败'],
    ['0', 0, '审核中'],
    ['2', 0, '驳回'],
    ['3', 0, '已下架'],
    ['0', 3, '已招满'],
    ['9', 0, ''],
    ['1', 9, ''],
  ] as const)('status %s with result %s reads "%s"', (status, result, text) => {
    expect(postingStateText(status, result)).toBe(text);
  });
});

describe('the pay line of my postings and my team-up orders', () => {
  // Price and hours make up the line, as in 薪酬：300元/天8小时. Without hours that part is dropped; with
  // discuss 1 and no price, 面议 stands for the amount and (可议) is added at the end.
  it.each([
    ['300 for 8 hours', { price: '300', hour: '8', discuss: 0 }, '薪酬：300元/天8小时'],
    ['a negotiable wage', { price: '', hour: '8', discuss: 1 }, '薪酬：面议/天8小时(可议)'],
    ['no hours given', { price: '300', hour: '', discuss: 0 }, '薪酬：300元/天'],
  ])('%s reads as the wage entry says', async (_, entry, line) => {
    const owner = await signedInUser(server);
    const worker = await signedInUser(server);
    const jobId = await jobOf(owner);
    await server.db
      .updateTable('job_prices')
      .set({ ...entry, job_num: 2 })
      .where('job_id', '=', jobId)
      .execute();
    // The sign-up is what puts the posting among the worker's team-up orders, so the second screen
    // has a card to read.
    await enrol(worker, jobId);
    for (const [who, screen] of [
      [owner, '/pagesTo/me/historicalEmployment'],
      [worker, '/pagesTo/me/spellingOrders'],
    ] as const) {
      // Each of the two users gets an app of their own, local to the loop and unmounted before the
      // next one starts. It shadows the outer h, which stays untouched.
      const h = await serverApp({ storage: { token: who.token, userInfo: { id: who.id } } });
      await h.open(screen);
      await h.settle();
      const payLine = h
        .front()
        .find('[data-test="posting-card"]')
        .findAll('.posting-card__line')
        .map((l) => l.text())
        .find((t) => t.startsWith('薪酬'));
      expect(payLine).toBe(line);
      h.unmount();
    }
  });
});
