/*
 * Follows a worker through a job that is agreed and begun: the execution steps, the on-site
 * photos, the order list, the home panel and the rating at the end. runningWorker writes the job,
 * its wage and the confirmed agreement as database rows, the open helpers mount the client for the
 * worker, and openStep and button then work on the front screen. Pictures and permission answers
 * are set on the fake platform before the tap that asks for them. The tests share one server,
 * while the home panel is fed with fixed answers.
 */
import dayjs from 'dayjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { unixSeconds } from '../../../server/src/services/infra/clock';
import { signedInUser, startTestServer, type TestServer } from '../../../server/test/testServer';
import { fakePickedFile } from '@/platform/fake/posting';
import { countdownParts } from '@/flows/workCountdown';
import { startApp, type Harness } from '../harness';
import { openHome } from '../homeFixture';

/* The worker's execution screen and photo list against the real stand-in server. */

const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Assigned in beforeAll, so it must not be read while the tests are being collected. The helpers
 * below use it only when a test calls them.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

let h: Harness | undefined;
// The countdown tests mount no app, hence the optional call. Clearing h keeps the next test from
// acting on an unmounted one.
afterEach(() => {
  h?.unmount();
  h = undefined;
});

describe('the countdown to the start', () => {
  // The start is in seconds and `now` in milliseconds. 26 hours ahead leave 26 - 24 = 2 hours, as
  // whole days are dropped. After the start the parts go negative and round down: -1500 ms gives
  // hour -1, minute -1 and second -2, without a leading zero.
  const start = 1_800_000_000;
  it.each([
    ['26 hours ahead drops the day', start * 1000 - 26 * 3_600_000, ['02', '00', '00']],
    ['a minute and five seconds ahead', start * 1000 - 65_000, ['00', '01', '05']],
    ['one and a half seconds after the start', start * 1000 + 1500, ['-1', '-1', '-2']],
  ])('%s', (_name, now, parts) => {
    const { time, minute, second } = countdownParts(start, now);
    expect([time, minute, second]).toEqual(parts);
  });
});

/** A worker with a confirmed agreement holding a 300 yuan wage. */
async function runningWorker() {
  const owner = await signedInUser(server);
  const worker = await signedInUser(server);
  const now = unixSeconds(server.clock);
  const { id: jobId } = await server.db
    .insertInto('jobs')
    .values({
      user_id: owner.id,
      type: 1,
      status: '1',
      job_address: '西湖区文三路',
      // Begun an hour ago: a wage can be claimed only once the work has started.
      job_date: dayjs(server.clock.now() - 3_600_000).format('YYYY-MM-DD HH:mm'),
      createtime: now,
      refreshtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The photo list names the job by this trade, so the photo tests look for 瓦工 in its items.
  await server.db
    .insertInto('job_prices')
    .values({ job_id: jobId, sort: 0, cate_id: null, cate_name: '瓦工', price: '300' })
    .execute();
  // The agreement is written as already confirmed, without sign-up or matching, so its figures
  // have to agree by hand: a price of 300 yuan is 30_000 fen held. The wage counts as unpaid until
  // a test changes the row.
  const { id: mateId } = await server.db
    .insertInto('spelling_mates')
    .values({
      job_id: jobId,
      user_id: worker.id,
      source: 'applicant',
      number: 'B7',
      spelling_time: now,
      work_protocol: 1,
      confirmed_at: now,
      held_fen: 30_000,
      price: '300',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { owner, worker, jobId, mateId };
}

const mate = (id: number) =>
  server.db.selectFrom('spelling_mates').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Mounts the app as the worker and switches to the second tab, where the steps are. It has to run
 * before openStep.
 */
async function openExecution(token: string, id: number) {
  h = await startApp({ serverUrl: server.url, storage: { token, userInfo: { id } } });
  await h.ctx.router.navigateTo('/pagesTo/newPage/newPage7');
  await h.settle();
  const tabs = h.front().findAll('.run__tabs button');
  await tabs[1]!.trigger('click');
}

/**
 * Steps go by their data-step number: 2 takes the photo, 3 claims the wage, 4 rates the owner and
 * 5 leaves the flow.
 */
const openStep = async (n: number) => {
  await h!.front().find(`[data-step="${n}"] .run__open`).trigger('click');
};
/**
 * Searches the front screen by the whole trimmed label. The assertion hides a miss from the type
 * checker, so a missing button shows as a TypeError on the call that follows.
 */
const button = (text: string) =>
  h!
    .front()
    .findAll('button')
    .find((b) => b.text().trim() === text)!;

describe('the execution screen', () => {
  it('claims the wage once a figure is typed, and the claim reaches the agreement', async () => {
    const { worker, mateId } = await runningWorker();
    await openExecution(worker.token, worker.id);
    await openStep(3);
    await button('向雇主发送').trigger('click');
    await h!.settle();
    expect(h!.platform.ui.lastToast()).toBe('请输入工资金额');
    await h!.front().find('.run__price').setValue('280');
    await button('向雇主发送').trigger('click');
    await h!.settle();
    expect(h!.platform.ui.lastToast()).toBe('发送成功');
    // The typed 280 is stored with two decimals.
    expect(await mate(mateId)).toMatchObject({ claim_price: '280.00' });
    // A second claim before the answer is the server's refusal, shown as it says.
    await h!.front().find('.run__price').setValue('100');
    await button('向雇主发送').trigger('click');
    await h!.settle();
    expect(h!.platform.ui.lastToast()).toBe('已申请，请等待雇主确认');
  });

  it('saves a camera photo to the photo list, which shows it with the job and its place', async () => {
    const { worker, jobId } = await runningWorker();
    await openExecution(worker.token, worker.id);
    // The fake picker takes its pictures from this queue, so the file has to be there before the
    // button is tapped.
    h!.platform.media.nextImages.push(fakePickedFile('site.png', 'image/png', PNG_1x1));
    await openStep(2);
    await button('拍照留证').trigger('click');
    await h!.settle();
    expect(h!.platform.permission.queries).toContain('CAMERA');
    expect(h!.platform.media.picks.at(-1)).toMatchObject({ sourceType: ['camera'] });
    // The upload is not a request the harness waits for.
    await vi.waitFor(() => expect(h!.platform.ui.lastToast()).toBe('照片已保存至我的定位留证！'));

    await h!.ctx.router.navigateTo('/pagesTo/me/myPositioning');
    await h!.settle();
    const item = h!.front().find('.scenes__item');
    expect(item.text()).toContain('瓦工');
    expect(item.find('.scenes__place').text()).toBe('西湖区文三路');
    expect(item.findAll('img')).toHaveLength(1);
    // The worker picks no job for the photo, yet the stored row carries the running one.
    expect(
      await server.db.selectFrom('job_scenes').select('job_id').where('user_id', '=', worker.id).execute(),
    ).toEqual([{ job_id: jobId }]);
  });

  it('a refused camera saves nothing; leaving before the wage is settled is refused', async () => {
    const { worker } = await runningWorker();
    await openExecution(worker.token, worker.id);
    // An answer of 0 refuses the permission. It has to be set before the tap that asks, and the
    // picker is then not opened at all.
    h!.platform.permission.answers.CAMERA = 0;
    await openStep(2);
    await button('拍照留证').trigger('click');
    await h!.settle();
    expect(h!.platform.media.picks).toEqual([]);
    await openStep(5);
    // The agreement still holds the 300 yuan, so the flow cannot be ended yet.
    await button('删除并退出已接活拼单执行流程显示').trigger('click');
    await h!.settle();
    expect(h!.platform.ui.lastToast()).toBe('工资结清后才能结束');
  });
});

describe('my team-up orders', () => {
  // A posting with result 1 is full; the worker's agreement from runningWorker stays as it was.
  async function fullOrder() {
    const order = await runningWorker();
    await server.db.updateTable('jobs').set({ result: 1 }).where('id', '=', order.jobId).execute();
    return order;
  }
  async function openOrders(worker: { token: string; id: number }) {
    h = await startApp({ serverUrl: server.url, storage: { token: worker.token, userInfo: { id: worker.id } } });
    await h.ctx.router.navigateTo('/pagesTo/me/spellingOrders');
    await h.settle();
  }
  const card = () => h!.front().find('[data-test="posting-card"]');
  const scenesOf = (workerId: number) =>
    server.db.selectFrom('job_scenes').select('job_id').where('user_id', '=', workerId).execute();

  it('an invited order already full offers the countdown, the way there and the photo but no answers; the stars are the score', async () => {
    const { owner, worker, jobId } = await fullOrder();
    // The worker was invited and has not answered yet, while the posting filled up.
    await server.db.deleteFrom('spelling_mates').where('job_id', '=', jobId).where('user_id', '=', worker.id).execute();
    // With the match deleted and no answered_at given, the worker stands as invited and undecided.
    await server.db
      .insertInto('spelling_invites')
      .values({
        job_id: jobId,
        user_id: worker.id,
        inviter_id: owner.id,
        card_id: null,
        created_at: unixSeconds(server.deps.clock),
      })
      .execute();
    await server.db.updateTable('users').set({ star: 3 }).where('id', '=', owner.id).execute();
    await openOrders(worker);
    // The list is compared whole, so a button for answering the invitation would fail here.
    expect(
      card()
        .findAll('button')
        .map((b) => b.text().trim()),
    ).toEqual(['上班倒计时:00:20:39', '导航', '收藏现场图片']);
    // The owner's star value is drawn as that many full stars: 3 gives three pictures and no
    // others.
    expect(
      card()
        .findAll('.posting-card__rating img')
        .map((i) => i.attributes('src')),
    ).toEqual(Array(3).fill('/static/posting/star-full.svg'));
  });

  it('keeps one album picture as the order’s on-site photo, which the photo list shows', async () => {
    const { worker, jobId } = await fullOrder();
    await openOrders(worker);
    h!.platform.media.nextImages.push(fakePickedFile('site.png', 'image/png', PNG_1x1));
    // One tap runs through the permission, the album, the upload and then job/jobScene, which
    // carries the address of the uploaded file. The checks below follow that chain.
    await card().find('[data-test="order-scene-photo"]').trigger('click');
    await vi.waitFor(() => expect(h!.platform.ui.lastToast()).toBe('收藏图片成功'));
    expect(h!.platform.permission.queries).toEqual(['EXTERNAL_STORAGE']);
    expect(h!.platform.media.picks).toEqual([{ kind: 'image', sourceType: ['album'] }]);
    expect(h!.platform.http.uploads[0]?.headers).toHaveProperty('X-Access-Token', worker.token);
    const [saved] = h!.platform.http.requests.filter((r) => r.endpoint === 'job/jobScene');
    expect(saved?.data).toEqual({ job_id: jobId, images: expect.stringMatching(/^http.*\/uploads\//) });
    expect(await scenesOf(worker.id)).toEqual([{ job_id: jobId }]);
    await h!.ctx.router.navigateTo('/pagesTo/me/myPositioning');
    await h!.settle();
    expect(h!.front().find('.scenes__item').text()).toContain('瓦工');
  });

  // Each row stops the chain at a later point: at the permission, at the picker, at the upload. In
  // none of them is job/jobScene sent or a row stored.
  it.each([
    { way: 'a refused permission', deny: true, file: true, upload: null, toasts: [] },
    { way: 'a cancelled picker', deny: false, file: false, upload: null, toasts: [] },
    { way: 'a refused upload', deny: false, file: true, upload: '文件过大', toasts: ['文件过大'] },
  ])('$way keeps nothing and sends nothing', async ({ deny, file, upload, toasts }) => {
    const { worker } = await fullOrder();
    await openOrders(worker);
    if (deny) h!.platform.permission.answers.EXTERNAL_STORAGE = 0;
    if (file) h!.platform.media.nextImages.push(fakePickedFile('site.png', 'image/png', PNG_1x1));
    // The refusal comes with HTTP status 200: `code: 0` in the body is what counts, and its
    // message becomes the toast.
    if (upload)
      h!.platform.http.uploadAnswer = () => ({ status: 200, text: JSON.stringify({ code: 0, message: upload }) });
    await card().find('[data-test="order-scene-photo"]').trigger('click');
    await h!.settle();
    await vi.waitFor(() => expect(h!.platform.ui.toasts.map((t) => t.title)).toEqual(toasts));
    // A cancelled pick is still counted, since the picker was opened; only the refused permission
    // keeps it shut.
    expect(h!.platform.media.picks).toHaveLength(deny ? 0 : 1);
    expect(h!.platform.http.requests.filter((r) => r.endpoint === 'job/jobScene')).toEqual([]);
    expect(await scenesOf(worker.id)).toEqual([]);
  });
});

describe('the home panel of the running job', () => {
  // id and job_id differ, so the request that ends the flow can be checked for the right one: it
  // sends 7, not 70.
  const JOB = {
    id: 7,
    job_id: 70,
    job_date: 1_900_000_000,
    latitude: '',
    longitude: '',
    latitude1: '30.1',
    longitude1: '120.2',
  };
  // The running job stands beside the user's own data in the answer. A null job means that none is
  // running, which takes the strip off the home screen.
  const userIndex = (job: typeof JOB | null) => ({
    code: 1,
    msg: '',
    data: { data: { id: 5, nickname: '张师傅', mobile: '13800001111', is_news: 1, money: '0.00' }, job, money_log: [] },
  });

  it('opens from the strip and on a begun order, keeps its step, and ends the flow', async () => {
    h = await openHome({
      storage: { token: 'tk', userInfo: { id: 5 } },
      setup: (p) => p.http.respond('user/index', userIndex(JOB)),
    });
    await h.settle();
    const home = () => h!.front();
    expect(home().find('[data-test="execution-panel"]').exists()).toBe(false);
    await home().find('[data-test="running-open"]').trigger('click');
    await h.flush();
    // Looked up from the app's root, not from the front screen. What it finds are plain DOM
    // elements whose click() gives nothing to await, so a flush() or settle() has to follow each
    // click.
    const panel = () => h!.root.querySelector('[data-test="execution-panel"]') as HTMLElement | null;
    expect(panel()?.textContent).toContain('一、倒计时');
    (panel()!.querySelector('[data-step="3"] .run__open') as HTMLElement).click();
    await h.flush();
    // Closed while step 3 is open: the event below has to bring the panel back with the body of
    // that step showing.
    (panel()!.querySelector('.exec-panel__close') as HTMLElement).click();
    await h.flush();

    // A begun order opens it again, on the step left open.
    h.ctx.bus.emit('spellingJobBegin', 'spellingJobBegin');
    await h.flush();
    expect(panel()?.querySelector('[data-step="3"] .run__body')).not.toBeNull();

    // Ending the flow loads the user again; without a running job the strip is gone.
    h.platform.http.respond('user/index', userIndex(null));
    h.platform.http.respond('user/jobend', { code: 1, msg: '', data: null });
    (panel()!.querySelector('[data-step="5"] .run__open') as HTMLElement).click();
    await h.flush();
    const end = [...panel()!.querySelectorAll('button')].find((b) => b.textContent?.includes('删除并退出'))!;
    end.click();
    await h.settle();
    expect(h.platform.http.requests.find((r) => r.endpoint === 'user/jobend')?.data).toMatchObject({ id: 7 });
    expect(h.platform.ui.lastToast()).toBe('结束成功');
    expect(home().find('[data-test="running-job"]').exists()).toBe(false);
  });
});

describe('rating the other side after the work', () => {
  // Joins the two halves of a rating: order_ratings has the author and the order, evaluations the
  // rated user, the status and the text.
  const orderRatings = (mateId: number) =>
    server.db
      .selectFrom('order_ratings as r')
      .innerJoin('evaluations as e', 'e.id', 'r.evaluation_id')
      .select(['r.author_id', 'e.cover_id', 'e.status', 'e.content'])
      .where('r.mate_id', '=', mateId)
      .execute();
  const submitRating = async (text: string) => {
    await h!.front().find('textarea').setValue(text);
    await button('提交').trigger('click');
    await h!.settle();
  };

  it('the execution screen hands the owner over once the wage is paid, and the rating names the order', async () => {
    const { owner, worker, jobId, mateId } = await runningWorker();
    await server.db.updateTable('users').set({ nickname: '李老板' }).where('id', '=', owner.id).execute();
    await openExecution(worker.token, worker.id);
    await openStep(4);
    await button('好评').trigger('click');
    await h!.settle();
    // Nothing to rate while the wage is still held: the form does not open.
    expect(h!.platform.ui.lastToast()).toBe('拼单结束后才能评价');
    expect(h!.frontPath()).toBe('pagesTo/newPage/newPage7');

    // Settles the wage in the database while the screen stays open. The next tap gets through
    // without a reload, so the check goes by the current state of the agreement.
    await server.db
      .updateTable('spelling_mates')
      .set({ price_type: 1, held_fen: 0 })
      .where('id', '=', mateId)
      .execute();
    await button('差评').trigger('click');
    await h!.settle();
    expect(h!.frontPath()).toBe('pagesTo/me/appraiseDetail');
    // The execution screen hands over the job's id, yet the rating sent below names the owner in
    // cover_id.
    expect(h!.ctx.state.evaluateId).toBe(jobId);
    expect(h!.front().find('[data-test="rated-user"]').text()).toContain('李老板');
    await submitRating('准时结算');
    expect(h!.platform.ui.lastToast()).toBe('评论成功');
    expect(h!.platform.http.requests.find((r) => r.endpoint === 'job/evaluateAdd')?.data).toMatchObject({
      cover_id: owner.id,
      job_id: jobId,
      status: '1',
    });
    expect(await orderRatings(mateId)).toEqual([
      { author_id: worker.id, cover_id: owner.id, status: 1, content: '准时结算' },
    ]);
  });

  it('my orders rate a finished order once; the form opened afterwards from nowhere rates nobody', async () => {
    const { owner, worker, jobId, mateId } = await runningWorker();
    // Result 2 finishes the posting. That is enough to rate from the order list, although the
    // agreement's row still holds the wage.
    await server.db.updateTable('jobs').set({ result: 2 }).where('id', '=', jobId).execute();
    h = await startApp({ serverUrl: server.url, storage: { token: worker.token, userInfo: { id: worker.id } } });
    await h.ctx.router.navigateTo('/pagesTo/me/spellingOrders');
    await h.settle();
    const rateButton = () => button('立即评价');
    await rateButton().trigger('click');
    await h.settle();
    expect(h.frontPath()).toBe('pagesTo/me/appraiseDetail');
    expect(h.ctx.router.top?.query).toMatchObject({ i: '2' });
    // From the order list evaluateId is the owner's own id and the query has i=2, whereas the
    // execution screen hands over the job's id.
    expect(h.ctx.state.evaluateId).toBe(owner.id);
    // Choosing 差评 in the form stores status 2; in the test before, where no radio is touched, the
    // rating is stored with 1.
    await h
      .front()
      .findAll('.van-radio')
      .find((r) => r.text().includes('差评'))!
      .trigger('click');
    await submitRating('结算拖了两天');
    expect(h.platform.ui.lastToast()).toBe('评论成功');
    expect(await orderRatings(mateId)).toMatchObject([{ author_id: worker.id, cover_id: owner.id, status: 2 }]);
    // The form goes back by itself after a while, which may take longer than the one second
    // waitFor allows by default.
    await vi.waitFor(() => expect(h!.frontPath()).toBe('pagesTo/me/spellingOrders'), { timeout: 3000 });

    // The order is rated: a second tap says so and opens nothing.
    await rateButton().trigger('click');
    await h.settle();
    expect(h.platform.ui.lastToast()).toBe('您已评价过该拼单');
    expect(h.frontPath()).toBe('pagesTo/me/spellingOrders');
    await h.open('/pagesTo/me/appraiseDetail');
    await h.settle();
    expect(h.front().text()).toContain('请在熟人圈选中用户');
  });
});
