/*
 * Drives the team-up site in a running app and checks both what the screen shows and what the
 * database then holds. One server serves the whole run, so each test makes its own users and job,
 * while the app instance belongs to a single test and is unmounted after it. A test first brings
 * the job to the wanted stage through inserts and service calls, then openSite starts the app as
 * one of the parties. The posting-state cases at the end call a plain function and need no app.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { unixSeconds } from '../../server/src/services/infra/clock';
import { answerSignUp, inviteWorker, signUp } from '../../server/src/services/spelling/requests';
import { signedInUser, startTestServer, type TestServer } from '../../server/test/testServer';
import { postingStateText } from '@/flows/postingStatus';
import { TEAM_UP_EVENT } from '@/flows/pushDialogs';
import { startApp, type Harness } from './harness';

/*
 * The team-up screens against the real stand-in server: the site's bottom bar by the viewer's
 * part, the owner's matched-workers dialog, and my postings' state texts.
 */

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call keeps a failed server start from being followed by a second error here.
afterAll(() => server?.close());

let h: Harness | undefined;
// Clearing h matters as much as unmounting: a test that starts no app would otherwise unmount the
// previous one again.
afterEach(() => {
  h?.unmount();
  h = undefined;
});

type User = Awaited<ReturnType<typeof signedInUser>>;

/**
 * Inserts the posting straight into the tables, with its times taken from the server's clock. It
 * wants two workers at a price of 300, numbers that the dialog test relies on: one match leaves
 * one place open.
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
 * Signs the viewer in through storage and leaves the running app in h, which barTexts and the
 * tests read. The query decides how the site is entered; the job itself does not travel in it.
 */
async function openSite(viewer: User, jobId: number, query: Record<string, string | number> = { i: 0 }): Promise<void> {
  h = await startApp({ serverUrl: server.url, storage: { token: viewer.token, userInfo: { id: viewer.id } } });
  // The site takes its job from shared state, so the id has to be set before the navigation.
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
 * Answers an existing sign-up, so the tests call enrol for the same worker first.
 */
const accept = (owner: User, jobId: number, worker: User) =>
  answerSignUp(server.deps, { ownerId: owner.id, jobId, workerId: worker.id, answer: 1 });

describe('the team-up site', () => {
  // Viewer, applicant and invitee open the site with the same query, so their bars differ by what
  // the server has recorded about them. The share bar comes from the query instead: the same kind
  // of uninvolved worker gets it by arriving with share and the owner's id.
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
    expect(h!.platform.ui.toasts.map((t) => t.title)).toContain('报名成功');
    expect(barTexts()).toEqual(['不拼单退出', '在线沟通', '已报名']);
    // The count comes from the reloaded site, not from the click alone, which is why the test
    // settles the app first.
    expect(h!.front().find('[data-test="enroll-count"]').text()).toBe('1人报名');
  });

  it('tells anybody but the publisher that the invitation tools are the employer’s', async () => {
    const owner = await signedInUser(server);
    const worker = await signedInUser(server);
    const jobId = await jobOf(owner);
    // The invitation gives the worker the invitee's bar, which is where the first of the three
    // buttons below is found.
    await inviteWorker(server.deps, { ownerId: owner.id, jobId, workerId: worker.id });
    await openSite(worker, jobId);
    for (const text of ['工人邀请伙伴', '熟人圈', '工人找活']) {
      await h!
        .front()
        .findAll('button')
        .find((b) => b.text().trim() === text)!
        .trigger('click');
      await h!.settle();
      expect(h!.platform.ui.lastToast()).toBe('此功能用于雇主使用');
    }
    // Being refused must leave the worker on the site, not half way into an invitation screen.
    expect(h!.frontPath()).toBe('pagesTo/index/spellSingle');
  });

  it('the owner’s dialog opens with the matched workers, locks the insurance once confirmed, and reopens on every reload', async () => {
    const owner = await signedInUser(server);
    const worker = await signedInUser(server);
    const jobId = await jobOf(owner);
    // 50,000 fen are the 500.00 of the first wallet line. The 300.00 of the second equals the
    // posted price for the one matched worker.
    await server.db.updateTable('users').set({ money_fen: 50_000 }).where('id', '=', owner.id).execute();
    await enrol(worker, jobId);
    await accept(owner, jobId, worker);
    await openSite(owner, jobId);

    // Looked up anew on each call, because the dialog is removed and rendered again during the
    // test and an old wrapper would go stale.
    const dialog = () => h!.front().find('[data-test="mates-dialog"]');
    expect(dialog().exists()).toBe(true);
    expect(dialog().text()).toContain('匹配成功区（还差1人）');
    expect(dialog().find('[data-test="wallet-lines"]').text()).toContain('雇主钱包一：500.00');
    expect(dialog().find('[data-test="wallet-lines"]').text()).toContain('雇主钱包二：300.00');

    // One row's wage is edited at a time; the edit is written back by "确认".
    await dialog().find('[data-test="wage-edit"]').trigger('click');
    // While the row is being edited its edit button is gone; the draft sits in a separate input
    // until it is saved.
    expect(dialog().find('[data-test="wage-edit"]').exists()).toBe(false);
    await dialog().find('[data-test="wage-tmp"]').setValue('320');
    await dialog().find('[data-test="wage-save"]').trigger('click');
    expect((dialog().find('[data-test="wage"]').element as HTMLInputElement).value).toBe('320');

    await dialog().find('[data-test="insure-10"]').trigger('click');
    expect(dialog().find('[data-test="insure-10"]').classes()).toContain('mates__option--on');
    await dialog().find('[data-test="mate-confirm"]').trigger('click');
    await h!.settle();
    // Confirming takes the button away and freezes the insurance, so the click on insure-5 that
    // follows must leave insure-10 selected.
    expect(dialog().find('[data-test="mate-confirm"]').exists()).toBe(false);
    await dialog().find('[data-test="insure-5"]').trigger('click');
    expect(dialog().find('[data-test="insure-10"]').classes()).toContain('mates__option--on');
    const mate = await server.db
      .selectFrom('spelling_mates')
      .selectAll()
      .where('job_id', '=', jobId)
      .executeTakeFirstOrThrow();
    // The held amount follows the edited wage, 320 × 100 = 32,000 fen, and not the posted 300. The
    // choice insure-10 is stored as 2.
    expect(mate).toMatchObject({ work_protocol: 1, insure: 2, held_fen: 32_000 });

    await dialog().find('[data-test="mates-minimise"]').trigger('click');
    expect(dialog().exists()).toBe(false);
    // The event makes the open site reload, and a reload shows the dialog again even though the
    // owner had minimised it.
    h!.ctx.bus.emit(TEAM_UP_EVENT, 'rejectReciveMessage');
    await h!.settle();
    expect(dialog().exists()).toBe(true);
    // Every agreement is confirmed: no wallet lines, no buttons for all.
    expect(dialog().find('[data-test="wallet-lines"]').exists()).toBe(false);
    expect(dialog().find('[data-test="mates-confirm-all"]').exists()).toBe(false);
  });

  it('opens no dialog for anybody but the owner, and leaves the event when it closes', async () => {
    const owner = await signedInUser(server);
    const worker = await signedInUser(server);
    const jobId = await jobOf(owner);
    await enrol(worker, jobId);
    await accept(owner, jobId, worker);
    await openSite(worker, jobId);
    // The avatar proves that the match has reached the worker's screen, so the missing dialog
    // below is due to the viewer's part and not to missing data.
    expect(h!.front().findAll('[data-test="matched-avatar"]')).toHaveLength(1);
    h!.ctx.bus.emit(TEAM_UP_EVENT, '2');
    await h!.settle();
    expect(h!.front().find('[data-test="mates-dialog"]').exists()).toBe(false);
    // Shared state names this screen while it is open and must be emptied when it closes.
    expect(h!.ctx.state.spellingDetailType).toBe('spellingDetail');
    await h!.ctx.router.navigateBack(1);
    await h!.settle();
    expect(h!.frontPath()).toBe('pagesTo/me/shouldKnow');
    expect(h!.ctx.state.spellingDetailType).toBe('');
    // A handler left behind would let a closed screen go on reacting to team-up events.
    expect(h!.ctx.bus.count(TEAM_UP_EVENT)).toBe(0);
  });
});

describe('my postings', () => {
  // Both arguments matter: under status 1 the result picks the text, with 1 and 2 reading alike,
  // while result 3 reads differently under status 0 and 1. An unknown status gives an empty text,
  // not an error.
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
  ] as const)('status %s with result %s reads "%s"', (status, result, text) => {
    expect(postingStateText(status, result)).toBe(text);
  });
});
