/*
 * Starts a whole app on a fake platform for each test, opens a screen by its address, clicks
 * through it by CSS selector and reads the outcome from the shared state, the toasts or the page
 * stack. `app` has to run first: it fills `h`, which the query and click helpers read and the hook
 * clears again after the test. The pickers give no return value; they write a list or a joined
 * address into the state, so the tests compare exactly that. Endpoint answers are registered
 * during setup, before any screen can ask for them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiAnswer } from '@api/envelope';
import type { RegionNode } from '@/components/region/regionTree';
import type { FakePlatform } from '@/platform/fake';
import { REGION_FIXTURE, serveRegionTree } from '../fixtures/regionTree';
import { startApp, type Harness } from '../harness';

/* The category pickers, the posting-address picker, the rules screen and the mock-up. */

const ok = (data: unknown): ApiAnswer => ({ code: 1, msg: '成功', data });
/**
 * 木工 (id 1) stands in both groups and the second group has its own order, so the texts of the
 * tiles tell which group they were drawn from.
 */
const CATES = ok({
  list: [
    {
      name: '建筑装修',
      catelist: [
        { id: 1, name: '木工' },
        { id: 2, name: '瓦工' },
      ],
    },
    {
      name: '热门工种',
      catelist: [
        { id: 3, name: '电焊工' },
        { id: 1, name: '木工' },
        { id: 4, name: '搬运工' },
        { id: 5, name: '保洁' },
      ],
    },
  ],
});

let h: Harness | undefined;
// The optional call covers a test that failed before its app was started, and clearing `h` keeps
// the next test from using an unmounted app.
afterEach(() => {
  h?.unmount();
  h = undefined;
});

/**
 * The category answer is registered first and the test's own `setup` runs after it, so a test can
 * put another answer in its place for the same endpoint, as the refused-list test does.
 */
async function app(setup?: (p: FakePlatform) => void): Promise<Harness> {
  h = await startApp({
    storage: { token: 'tk' },
    setup: (p) => {
      p.http.respond('job/job_cate', CATES);
      setup?.(p);
    },
  });
  // Puts the index page at the bottom of the stack. A picker that closes itself therefore leaves
  // exactly `pages/index/index`, which the stack checks rely on.
  await h.ctx.router.switchTab('/pages/index/index');
  return h;
}

/**
 * Queries afresh at each call, because the front screen and its tiles change between steps and a
 * kept wrapper could belong to a screen already left.
 */
const tiles = () => h!.front().findAll('.picker__tile');
const nameInput = () => h!.front().find<HTMLInputElement>('.picker__input');
/**
 * `index` counts the matches in document order from 0. The flush lets the screen finish its
 * reaction before the caller reads the state or the next element.
 */
async function click(selector: string, index = 0) {
  await h!.front().findAll(selector)[index].trigger('click');
  await h!.flush();
}

describe('the category picker', () => {
  it('shows the hot trades; a tile empties a typed name and locks the input until it is tapped again', async () => {
    await app();
    await h!.open('/pagesTo/choseUserJob');
    // This is the second group's order, ids 3, 1, 4, 5, so tile 1 in the steps below is 木工.
    expect(tiles().map((t) => t.text())).toEqual(['电焊工', '木工', '搬运工', '保洁']);
    await nameInput().setValue('看仓库');
    await click('.picker__tile', 1);
    expect(nameInput().element.value).toBe('');
    expect(nameInput().element.disabled).toBe(true);
    await click('.picker__tile', 1);
    expect(nameInput().element.disabled).toBe(false);
    expect(h!.front().findAll('.lgf-chip--on')).toHaveLength(0);
  });

  it('appends each pick to the odd-job form’s list in order, a typed name with an empty id', async () => {
    await app();
    // Only this first opening passes an `i`. The 0 expected in `choseType` at the end is read
    // after the second opening, whose address has none.
    await h!.open('/pagesTo/choseUserJob?i=2');
    await click('.picker__tile', 0);
    await click('.picker__confirm');
    await h!.open('/pagesTo/choseUserJob');
    await nameInput().setValue('看仓库');
    await click('.picker__confirm');
    expect(h!.ctx.state.choseJobName).toEqual([
      { name: '电焊工', id: 3, discuss: 0 },
      { name: '看仓库', id: '', discuss: 0 },
    ]);
    expect(h!.stackPaths()).toEqual(['pages/index/index']);
    expect(h!.ctx.state.choseType).toBe(0);
  });

  // `as const` keeps the list names as literal types, so that `state[list]` below type-checks as
  // one of the two fields.
  it.each([
    ['1', 'choseJobNames'],
    ['2', 'choseJobNamelong'],
  ] as const)('with type %s hands the pick to %s', async (type, list) => {
    await app();
    await h!.open(`/pagesTo/choseUserJob?type=${type}&i=1`);
    await click('.picker__tile', 2);
    await click('.picker__confirm');
    expect(h!.ctx.state[list]).toEqual([{ name: '搬运工', id: 4, discuss: 0 }]);
    // The pick must reach one list only; the list used when no type is passed stays empty.
    expect(h!.ctx.state.choseJobName).toEqual([]);
    expect(h!.ctx.state.choseType).toBe(1);
  });

  it('without a pick says "请先选择工种" and stays', async () => {
    await app();
    await h!.open('/pagesTo/choseUserJob');
    await click('.picker__confirm');
    expect(h!.platform.ui.lastToast()).toBe('请先选择工种');
    expect(h!.frontPath()).toBe('pagesTo/choseUserJob');
  });

  it('picks several at once with type 4, at most three', async () => {
    await app();
    await h!.open('/pagesTo/choseUserJob?type=4');
    // Four ticks are accepted one after the other and the limit is applied on confirming. The
    // refusal keeps the screen open, so the next tap on tile 3 can untick 搬运工's neighbour 保洁 and
    // leave ids 3, 1 and 4.
    for (const i of [0, 1, 2, 3]) await click('.picker__tile', i);
    await click('.picker__confirm');
    expect(h!.platform.ui.lastToast()).toBe('最多选择3种工种');
    await click('.picker__tile', 3);
    await click('.picker__confirm');
    expect(h!.ctx.state.choseJobNameMessage).toEqual([
      { id: 3, name: '电焊工' },
      { id: 1, name: '木工' },
      { id: 4, name: '搬运工' },
    ]);
  });

  it('a refused or short category list leaves only the typed name', async () => {
    // Code 0 is a refusal: its `msg` becomes the toast, and with null data there are no tiles to
    // draw.
    await app((p) => p.http.respond('job/job_cate', { code: 0, msg: '请先登录', data: null }));
    await h!.open('/pagesTo/choseUserJob');
    expect(h!.platform.ui.lastToast()).toBe('请先登录');
    expect(tiles()).toHaveLength(0);
  });

  it('the odd-job form stops at three categories', async () => {
    await app((p) => p.http.respond('job/workList', ok({ list: [] })));
    h!.ctx.state.jobType = 1;
    // The list is filled before the form opens, so the form is already at its limit of three when
    // the add button is tapped. The unchanged front path shows that the picker was not opened.
    h!.ctx.state.choseJobName = ['木工', '瓦工', '电工'].map((name, id) => ({ name, id, discuss: 0 }));
    await h!.open('/pagesTo/index/InfoDiffusionTo');
    await click('.row__add');
    expect(h!.platform.ui.lastToast()).toBe('最多添加三个工种');
    expect(h!.frontPath()).toBe('pagesTo/index/InfoDiffusionTo');
  });
});

describe('the grouped category screen', () => {
  it('shows a group’s trades and keeps every ticked trade of every group in order', async () => {
    await app();
    await h!.open('/pagesTo/index/choseJob');
    const items = () => h!.front().findAll('.cates__items li');
    expect(items().map((i) => i.text())).toEqual(['木工', '瓦工']);
    // Item 1 of the first group is 瓦工 (id 2); after the switch, item 0 of the second group is 电焊工
    // (id 3). Finding both in the state shows that changing the group keeps earlier ticks. The key
    // is spelled `seletion` in the state and has to match as it stands.
    await click('.cates__items li', 1);
    await click('.cates__groups li', 1);
    await click('.cates__items li', 0);
    expect(h!.ctx.state.jobCateList).toEqual([
      { id: 2, name: '瓦工', seletion: true },
      { id: 3, name: '电焊工', seletion: true },
    ]);
  });
});

describe('the posting-address picker', () => {
  // Leaves the `children` key out altogether for a district instead of setting it to undefined.
  const node = (id: number, level: number, name: string, pid: number, children?: RegionNode[]): RegionNode => ({
    id,
    level,
    name,
    pid,
    ...(children ? { children } : {}),
  });
  // Comes after the fixture's provinces, which puts it at index 2 of the province wheel. Its names
  // end in 自治区, 盟 and a county-level 市, so a cut that knows only 省, 市 and 县 would fail on them.
  const TREE: RegionNode[] = [
    ...REGION_FIXTURE,
    node(15, 1, '内蒙古自治区', 0, [
      node(1501, 2, '呼和浩特市', 15, [node(150102, 3, '新城区', 1501)]),
      node(1525, 2, '锡林郭勒盟', 15, [node(152501, 3, '二连浩特市', 1525), node(152502, 3, '锡林浩特市', 1525)]),
    ]),
  ];

  async function picker(passed: string) {
    await app((p) => serveRegionTree(p, TREE));
    await h!.open(`/pagesTo/index/findAddress?publish_addres=${encodeURIComponent(passed)}`);
  }
  const wheel = () =>
    h!
      .front()
      .findAll('.van-picker-column')
      .map((c) => c.findAll('.van-picker-column__item').map((i) => i.text()));
  const chosen = () =>
    h!
      .front()
      .findAll('.van-picker-column__item--selected')
      .map((i) => i.text());

  // The string handed over is the full name, a hyphen, then city and district again:
  // 河北省石家庄市正定县-石家庄市正定县. An unknown or empty place falls back to the first entry of each wheel, and
  // as that city bears its province's name, 北京市 appears twice in the first half.
  it.each([
    [
      'a place of the tree',
      '河北省石家庄市正定县',
      ['河北省', '石家庄市', '正定县'],
      '河北省石家庄市正定县-石家庄市正定县',
    ],
    [
      'a league and a county-level city',
      '内蒙古自治区锡林郭勒盟锡林浩特市',
      ['内蒙古自治区', '锡林郭勒盟', '锡林浩特市'],
      '内蒙古自治区锡林郭勒盟锡林浩特市-锡林郭勒盟锡林浩特市',
    ],
    ['names the tree lacks', '江苏省南京市玄武区', ['北京市', '北京市', '东城区'], '北京市北京市东城区-北京市东城区'],
    ['nothing', '', ['北京市', '北京市', '东城区'], '北京市北京市东城区-北京市东城区'],
  ])('stands at %s and hands it over on "确认"', async (_name, passed, at, handed) => {
    await picker(passed);
    expect(chosen()).toEqual(at);
    await click('.find__ok');
    expect(h!.ctx.state.chosepushAddress).toBe(handed);
    expect(h!.ctx.state.choseAddress).toBe(true);
    expect(h!.stackPaths()).toEqual(['pages/index/index']);
  });

  it('"常用地址" hands over the passed place re-cut into its names; "取消" hands over nothing', async () => {
    await picker('内蒙古自治区锡林郭勒盟二连浩特市');
    await click('.find__frequent');
    expect(h!.ctx.state.chosepushAddress).toBe('内蒙古自治区锡林郭勒盟二连浩特市-锡林郭勒盟二连浩特市');
    // The first hand-over left the flag true, so it is reset by hand; otherwise the check after
    // "取消" could not tell whether anything was handed over.
    h!.ctx.state.choseAddress = false;
    await h!.open('/pagesTo/index/findAddress?publish_addres=');
    expect(h!.front().find('.find__frequent').exists()).toBe(false);
    await click('.find__buttons button', 0);
    expect(h!.ctx.state.choseAddress).toBe(false);
  });

  it('turning the province wheel starts that province at its first city and district', async () => {
    await picker('河北省唐山市路北区');
    expect(chosen()).toEqual(['河北省', '唐山市', '路北区']);
    const provinceColumn = h!.front().findAll('.van-picker-column')[0];
    // Item 2 of the first column is 内蒙古自治区. The earlier 唐山市 must not carry its position over, so
    // confirming gives the new province's first city and that city's first district.
    await provinceColumn.findAll('.van-picker-column__item')[2].trigger('click');
    await h!.flush();
    expect(wheel()[1]).toEqual(['呼和浩特市', '锡林郭勒盟']);
    await click('.find__ok');
    expect(h!.ctx.state.chosepushAddress).toBe('内蒙古自治区呼和浩特市新城区-呼和浩特市新城区');
  });
});

describe('the rules screen and the mock-up', () => {
  // The sanitising itself is the rich-text view's, tested where the sanitiser works (not happy-dom).
  it('fetches the rules at every show and shows them in the rich-text view; a failure keeps what was shown', async () => {
    // The responder reads this variable at request time, so assigning it later changes what the
    // second show receives.
    let answer: ApiAnswer = ok({ publish_job: '<p>发布用工规则</p>' });
    await app((p) => p.http.respond('index/sitelist', () => answer));
    await h!.open('/pagesTo/guize/guize');
    const request = h!.platform.http.requests.find((r) => r.endpoint === 'index/sitelist');
    expect(request?.method).toBe('GET');
    expect(h!.front().find('.rich-text').text()).toBe('发布用工规则');
    // Covering the rules screen and going back makes it show a second time, now with the failing
    // answer.
    await h!.open('/pagesTo/me/informationRelease');
    answer = { code: 0, msg: '服务器繁忙', data: null };
    await h!.ctx.router.navigateBack(1);
    await h!.flush();
    // Two sent requests prove that the second fetch really took place, so the text that stayed is
    // not merely the result of no reload.
    expect(h!.platform.http.sent().filter((e) => e === 'index/sitelist')).toHaveLength(2);
    expect(h!.front().find('.rich-text').text()).toBe('发布用工规则');
    expect(h!.platform.ui.toasts).toHaveLength(0);
  });

  it('the mock-up sends nothing, and its "历史发布" opens the posting history', async () => {
    await app((p) => p.http.respond('job/workList', ok({ list: [] })));
    await h!.open('/pagesTo/me/informationRelease');
    expect(h!.front().text()).toContain('￥600 /天 8 /小时');
    expect(h!.front().findAll('.mock__frame')).toHaveLength(6);
    // Counts from the start of the app and is read before the history is opened, as that screen
    // may fetch its list.
    expect(h!.platform.http.requests).toHaveLength(0);
    await click('.mock__history');
    expect(h!.frontPath()).toBe('pagesTo/index/historicalRelease');
  });
});
