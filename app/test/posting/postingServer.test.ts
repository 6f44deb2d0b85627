/*
 * Runs the app against a server in the same process and checks both ends: what the screens show
 * and which rows the database holds. A test signs a user in first, because `app` needs the token,
 * and may publish earlier postings with `stored` before opening a screen. Each test has its own
 * user and reads rows by that user's id, so postings of other tests do not disturb its counts. The
 * navigation and tapping helpers all work on the app last started in `h`.
 */
import { describe, expect, it, vi } from 'vitest';
import { signedInUser } from '../../../server/test/testServer';
import type { Harness } from '../harness';
import { withServerApp } from '../serverCall';
import type { ScreenUrl } from '@/routes';
import { posting as postingForm } from '../../../server/test/postingForm';

/*
 * Carry-over, edit, re-publish and renewal of postings against the real stand-in server: what the
 * forms load is what the server stored, and what they send is what it stores again.
 */

const { server, app: serverApp } = withServerApp();

let h: Harness | undefined;

const ODD = '/pagesTo/index/InfoDiffusionTo';
async function app(token: string): Promise<Harness> {
  h = await serverApp({
    storage: { token, province: '北京市', city: '北京市', district: '东城区' },
  });
  h.ctx.state.jobType = 1;
  await h.ctx.router.switchTab('/pages/index/index');
  return h;
}

/**
 * The helpers below end with this wait, so that a test reads the screen and the tables after the
 * step's requests have been answered.
 */
const settle = () => h!.settle();

async function open(url: ScreenUrl): Promise<void> {
  await h!.ctx.router.navigateTo(url);
  await settle();
}

async function back(): Promise<void> {
  await h!.ctx.router.navigateBack(1);
  await settle();
}

/**
 * Hidden matches are dropped before indexing, so `index` counts only what a user could tap at that
 * moment.
 */
async function tap(selector: string, index = 0): Promise<void> {
  const all = h!
    .front()
    .findAll(selector)
    .filter((w) => w.isVisible());
  await all[index].trigger('click');
  await settle();
}

/**
 * Finds a row by the exact text of its label and returns the input in it. A label that matches no
 * row fails here with an error instead of returning an empty result.
 */
const input = (label: string) =>
  h!
    .front()
    .findAll('.row')
    .find((r) => r.find('.row__label').text() === label)!
    .find('input');

/** The odd-job form's fields, at the time of day the edit screen is checked with. */
const posting = (over: Record<string, string | number> = {}) => postingForm({ job_date: '2030-05-06 08:15', ...over });

/** A posting the user published earlier; sent in-process, as the test's own fetch is the page's. */
async function stored(token: string, over: Record<string, string | number> = {}): Promise<number> {
  // The endpoint is sent a URL-encoded form, so numbers are turned into text first.
  const form = new URLSearchParams(Object.entries(posting(over)).map(([k, v]) => [k, String(v)]));
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/Job/jobAdd',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  });
  const answer = res.json() as { code: number; msg: string; data: { id: number } };
  // Stops with the server's own message, so a posting refused during preparation does not show up
  // later as a puzzling mismatch.
  if (answer.code !== 1) throw new Error(answer.msg);
  return answer.data.id;
}

/**
 * Ordered by id, so the posting published last is the last element; the tests rely on this when
 * they read `jobs[1]` or `jobs[2]` as the new one.
 */
const jobsOf = (userId: number) =>
  server.db
    .selectFrom('jobs')
    .select(['id', 'status', 'job_num', 'mainwork', 'job_date', 'authentication', 'refreshtime'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
/**
 * Leaves out the posting's id, so the price rows of two postings can be compared for equality.
 */
const pricesOf = (jobId: number) =>
  server.db
    .selectFrom('job_prices')
    .select(['cate_name', 'price', 'job_num', 'discuss'])
    .where('job_id', '=', jobId)
    .orderBy('sort')
    .execute();

describe('unfinished values', () => {
  it('come back when the form is opened again, and are gone after a successful sending', async () => {
    const user = await signedInUser(server);
    await app(user.token);
    // Puts the category straight into the state, where the picker would leave it, and does so
    // before the form opens.
    h!.ctx.state.choseJobName = [{ name: '电焊工', id: 1, discuss: 0 }];
    await open(ODD);
    await input('主要从事').setValue('车间内焊接环保设备');
    await input('岗位要求').setValue('熟练工');
    await input('招用人数').setValue('2');
    await h!.front().find('.row__wage input').setValue('800');
    await back();

    // The same app is still running, so the values can only come from what the form kept when it
    // was left.
    await open(ODD);
    expect(input('主要从事').element).toHaveProperty('value', '车间内焊接环保设备');
    expect(h!.front().find('.chip').text()).toContain('电焊工');
    expect(input('招用人数').element).toHaveProperty('value', '2');

    await tap('.row__mode');
    await input('工作地址').setValue('东直门南大街12号');
    // Index 8 is the ninth visible confirm button of the form; a row added or hidden above it
    // shifts this number.
    await tap('.row__ok', 8);
    await tap('.posting__button');
    await tap('.dialog__identity button', 1);
    await tap('.posting-identity [data-test="app-dialog-confirm"]');
    expect(h!.front().text()).toContain('发送成功、等待审核中(');
    expect(await jobsOf(user.id)).toHaveLength(1);
    await tap('.posting-success .app-dialog__close');

    await open(ODD);
    expect(input('主要从事').element).toHaveProperty('value', '');
    // With no category left the form shows its sample chip, which tells an emptied list from one
    // still holding 电焊工.
    expect(h!.front().find('.chip--sample').exists()).toBe(true);
  });

  it('keep the start date of an earlier day', async () => {
    // Only `Date` is replaced. Real timers go on running, so waits and server exchanges that
    // depend on them do not stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-03-01T09:00:00'));
    const user = await signedInUser(server);
    await app(user.token);
    await open(ODD);
    // Opening and leaving is enough to keep the day: nothing is typed. Three days later the form
    // must still show 2030-03-01, not the new current day.
    await back();
    vi.setSystemTime(new Date('2030-03-04T09:00:00'));
    await open(ODD);
    expect(h!.front().find('.row__pick').text()).toBe('2030-03-01');
  });
});

describe('edit and re-publish', () => {
  it('loads an own posting, publishes it as a new one after the start-time question, and keeps the old one', async () => {
    const user = await signedInUser(server);
    const id = await stored(user.token);
    await app(user.token);
    await open(`${ODD}?jobid=${id}`);
    const screen = h!.front();
    expect(screen.find('.cu-bar__content').text()).toBe('快速用工信息发布');
    expect(screen.find('.posting__tabs').exists()).toBe(false);
    expect(screen.findAll('.chip').map((c) => c.text())).toEqual(['电焊工', '木工']);
    expect(input('主要从事').element).toHaveProperty('value', '车间内焊接环保设备');
    // The stored `2030-05-06 08:15` is split at the space into a date and a time button.
    expect(screen.findAll('.row__pick').map((b) => b.text())).toEqual(['2030-05-06', '08:15']);
    expect(screen.find('.row__address').text()).toBe('北京市东城区东直门南大街12号');
    expect(screen.find('.posting__button').text()).toBe('确认发布');

    await tap('.posting__button');
    // The start-time question comes before the identity dialog, so the two confirmations have to
    // be given in this order.
    expect(h!.front().text()).toContain('您确认开工时间正确吗？');
    await tap('[data-test="app-dialog-confirm"]');
    // The loaded posting was published as a person.
    expect(h!.front().find('.dialog__identity button.on').text()).toBe('个人');
    await tap('.posting-identity [data-test="app-dialog-confirm"]');
    expect(h!.front().text()).toContain('发送成功、等待审核中(');

    const jobs = await jobsOf(user.id);
    expect(jobs).toHaveLength(2);
    expect(jobs[1]).toMatchObject({ status: '0', job_num: 5, job_date: '2030-05-06 08:15', authentication: 1 });
    // Index 0 is the old posting and index 1 the new one. Equal price rows show that categories
    // and wages made the round trip through the form unchanged.
    expect(await pricesOf(jobs[1].id)).toEqual(await pricesOf(jobs[0].id));
  });

  it('leaving an edit without publishing empties the unfinished values', async () => {
    const user = await signedInUser(server);
    const id = await stored(user.token);
    await app(user.token);
    await open(`${ODD}?jobid=${id}`);
    await back();
    // Values loaded for an edit share the state with unfinished ones. Were they not emptied on
    // leaving, the next plain opening would start with the old posting's text.
    expect([h!.ctx.state.mainwork, h!.ctx.state.choseJobName]).toEqual([null, []]);
    await open(ODD);
    expect(input('主要从事').element).toHaveProperty('value', '');
  });

  it('does not load another user’s posting under review', async () => {
    // Two separate users: the posting belongs to the first, and the app runs with the second one's
    // token.
    const owner = await signedInUser(server);
    const id = await stored(owner.token);
    const other = await signedInUser(server);
    await app(other.token);
    await open(`${ODD}?jobid=${id}`);
    expect(h!.platform.ui.toasts.map((t) => t.title)).toContain('信息不存在');
    // The tabs are missing while a posting is loaded for editing, so their presence shows that the
    // form stayed a plain new one.
    expect(h!.front().find('.posting__tabs').exists()).toBe(true);
  });

  it("the long-term form's history tells by each item's `real` whether the publisher is verified; the odd-job form's does not", async () => {
    const user = await signedInUser(server);
    const id = await stored(user.token, { type: 2 });
    // The type is changed in the table after publishing, which gives the user one posting for the
    // long-term form's history; the one stored next serves the odd-job form's.
    await server.db.updateTable('jobs').set({ type: 3 }).where('id', '=', id).execute();
    await stored(user.token);
    // Opens a form, switches to its history tab by the button's text and reads the first card,
    // then goes back so that the next call starts from the same page.
    const realText = async (form: ScreenUrl) => {
      await open(form);
      await h!
        .front()
        .findAll('.posting__tabs button')
        .find((b) => b.text() === '历史发布')!
        .trigger('click');
      await settle();
      const text = h!.front().find('.job-card__real').text();
      await back();
      return text;
    };
    await app(user.token);
    expect(await realText('/pagesTo/index/InfoDiffusionToss')).toBe('未实名');
    expect(await realText(ODD)).toBe('已实名');
    // Changes the user's row and not the posting, so the new text must come from a history fetched
    // again on reopening.
    await server.db.updateTable('users').set({ real: 1 }).where('id', '=', user.id).execute();
    expect(await realText('/pagesTo/index/InfoDiffusionToss')).toBe('已实名');
  });

  it('the history publishes a posting again with its categories and wages, and edits odd jobs only', async () => {
    const user = await signedInUser(server);
    const odd = await stored(user.token);
    await stored(user.token, { type: 2 });
    await app(user.token);
    await open('/pagesTo/index/historicalRelease');
    const cards = () => h!.front().findAll('.job-card');
    expect(cards()).toHaveLength(2);
    expect(cards()[0].text()).toContain('0km');

    // The later posting is listed first, so card 1 is the odd job. On each card button 0 edits and
    // button 1 publishes again.
    await cards()[1].findAll('button')[1].trigger('click');
    await settle();
    expect(h!.platform.ui.lastToast()).toBe('重新发布成功');
    // The list still holds two cards although the table now has three rows, so the card indexes
    // used below stay valid.
    expect(cards()).toHaveLength(2);
    const jobs = await jobsOf(user.id);
    expect(jobs).toHaveLength(3);
    expect(await pricesOf(jobs[2].id)).toEqual(await pricesOf(odd));

    // The short-term posting's edit does nothing; the odd job's opens its form loaded.
    await cards()[0].findAll('button')[0].trigger('click');
    await settle();
    expect(h!.frontPath()).toBe('pagesTo/index/historicalRelease');
    await cards()[1].findAll('button')[0].trigger('click');
    await settle();
    expect(h!.frontPath()).toBe('pagesTo/index/InfoDiffusionTo');
    expect(h!.front().find('.cu-bar__content').text()).toBe('快速用工信息发布');
  });

  it('renews a published posting when opened for it', async () => {
    const user = await signedInUser(server);
    const id = await stored(user.token);
    // A fresh posting has status 0, so it is set to published directly in the table before the
    // renewal.
    await server.db.updateTable('jobs').set({ status: '1' }).where('id', '=', id).execute();
    // Moves the server's clock on by 3,600,000 ms, one hour, so the renewed time differs from the
    // time of publishing.
    server.clock.advance(3_600_000);
    await app(user.token);
    // Here the posting is named by `id` together with `userType`, not by `jobid`, which would load
    // it for editing; the form stays a plain one with its tabs.
    await open(`${ODD}?userType=1&id=${id}`);
    const [job] = await jobsOf(user.id);
    // The column holds whole seconds while the clock counts milliseconds, hence the division and
    // rounding down.
    expect(job.refreshtime).toBe(Math.floor(server.clock.now() / 1000));
    expect(h!.front().find('.posting__tabs').exists()).toBe(true);
  });
});
