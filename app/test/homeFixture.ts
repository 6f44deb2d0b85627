import { vi } from 'vitest';
import type { ApiAnswer } from '@api/envelope';
import type { FeedJob, FeedPage, WorkerCard } from '@api/feed';
import type { RecordedRequest } from '@/platform/fake';
import { LAZY_CODE_MS, startApp, type Harness, type HarnessOptions } from './harness';

/*
 * The home screen on scripted answers: listings made up here, a start that has consent and a
 * location that worked before, so the feed's first request comes from the location step.
 */

export const HOME = '/pages/index/index';

/** A returning user's storage: consent given, the location question answered, location known to work. */
export const RETURNING = { isAgreementMessage: '1', isfirstLocationalert: '1', isSupportlocation4: '1' };

export function feedJob(id: number, fields: Partial<FeedJob> = {}): FeedJob {
  return {
    id,
    user_id: 900 + id,
    type: 1,
    status: '1',
    result: 0,
    createtime: 1_700_000_000,
    content: `工作${id}`,
    score: 4,
    real: 1,
    job_num: 3,
    settle: 1,
    job_day: '2',
    distance: '1.50',
    job_date: '2030-05-06 07:30',
    job_address: '北京市朝阳区建国路1号',
    price: '300元',
    working: '',
    arguable: 2,
    authentication: 1,
    price_json: JSON.stringify([{ cate_name: '木工', price: '300', job_num: 3, hour: '8', discuss: 0 }]),
    longitude: '116.4',
    latitude: '39.9',
    address: '',
    longitude1: '',
    latitude1: '',
    topping_data: 0,
    meet: 1,
    signup: 1,
    is_money: 0,
    is_full: 0,
    publish_address: '北京市北京市朝阳区',
    publish_city: '北京市',
    publish_district: '朝阳区',
    mainwork: '',
    postask: '',
    ...fields,
  };
}

export function workerCard(id: number, fields: Partial<WorkerCard> = {}): WorkerCard {
  return {
    id,
    user_id: 800 + id,
    status: 1,
    is_topping: 0,
    avatar: '',
    nicktype: 1,
    nickname: `工人${id}`,
    username: '',
    gender: 1,
    nation: '汉族',
    birthday: 40,
    re_code: '30240001',
    mobile: '186****2417',
    name: '基准用户',
    real: 1,
    score: 3,
    evaluate_h: 5,
    evaluate_c: 1,
    hope_cate_name: '木工',
    cate_name: [{ name: '瓦工' }],
    work_address: '北京市朝阳区',
    createtime: 1_700_000_000,
    is_offline: 0,
    ...fields,
  };
}

export function feedAnswer(data: Partial<FeedPage> = {}): ApiAnswer<FeedPage> {
  return {
    code: 1,
    msg: '成功',
    data: {
      rotation: [{ id: 1, image: '/static/home/banner-1.svg' }],
      jonShortCount: 0,
      jonLongCount: 0,
      jonList: [],
      topjonList: [],
      worker: [],
      topworkerList: [],
      area: {},
      ...data,
    },
  };
}

/** Ten jobs of a page, numbered after it. */
export const fullPage = (page: number) =>
  feedAnswer({ jonList: Array.from({ length: 10 }, (_, i) => feedJob(page * 100 + i)) });

export interface HomeOptions extends HarnessOptions {
  /** The feed's answer for each request; a full page of jobs by default. */
  feed?: (req: RecordedRequest) => ApiAnswer<FeedPage>;
  /** Fake timers from before the home tab opens. */
  fakeTimers?: boolean;
  /** Leave the home tab closed. */
  open?: boolean;
}

export async function openHome(opts: HomeOptions = {}): Promise<Harness> {
  const h = await startApp({
    ...opts,
    storage: { ...RETURNING, ...opts.storage },
    setup: (p) => {
      p.http.respond('index/index', opts.feed ?? ((req) => fullPage(Number(req.data.page))));
      opts.setup?.(p);
    },
  });
  if (opts.fakeTimers) vi.useFakeTimers();
  if (opts.open !== false) {
    await h.ctx.router.switchTab(HOME);
    await h.flush();
  }
  return h;
}

/** The home tab opened on fake timers, past the guard of its first feed request. */
export async function openHomeSettled(opts: HomeOptions = {}): Promise<Harness> {
  const h = await openHome({ ...opts, fakeTimers: true });
  await advance(h, 600);
  return h;
}

export const feedRequests = (h: Harness) =>
  h.platform.http.requests.filter((r) => r.endpoint === 'index/index').map((r) => r.data);
export const lastFeedRequest = (h: Harness) => feedRequests(h).at(-1)!;
export const toasts = (h: Harness) => h.platform.ui.toasts.map((t) => t.title);

/** Clicks the first button of the screen in front whose text is `text`. */
export async function tap(h: Harness, text: string, root = h.front()): Promise<void> {
  const button = root.findAll('button').find((b) => b.text().replace(/\s+/g, '') === text);
  if (!button) throw new Error(`no button "${text}"`);
  await button.trigger('click');
  await h.flush();
}

export async function advance(h: Harness, ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await h.flush();
}

/** The radius sheet of "附近" loads with its first opening: waits until its options are drawn. */
export async function radiusOptions(h: Harness) {
  await vi.waitFor(
    async () => {
      await h.flush();
      if (h.front().findAll('.van-picker-column__item').length === 0)
        throw new Error('the radius sheet is not drawn yet');
    },
    { timeout: LAZY_CODE_MS },
  );
  return h.front().findAll('.van-picker-column__item');
}
