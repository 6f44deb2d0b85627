/*
 * Opens the customer-service screens in one of two modes, chosen by the last argument of open:
 * connected to a real server when a filing must reach the database or be read back, or without a
 * server address when canned answers or the form's own checks are enough. Tests that need an
 * account create it with person and pass its token in the starting storage. They then act through
 * click and type on the front screen of the shared h, and read what left the phone through sent.
 * Since h is set by open, the helpers can be used only after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePickedFile } from '@/platform/fake/posting';
import { welfareFund } from '../../../server/src/services/people/boards';
import { unixSeconds } from '../../../server/src/services/infra/clock';
import type { Harness } from '../harness';
import { withServerApp } from '../serverCall';
import type { ScreenUrl } from '@/routes';

/*
 * The customer-service forms and lists on the phone: the checks in their order, what is sent,
 * the pictures, the guard against a second tap, and the records read back from the real server.
 */

const PNG_1x1 = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  ),
);

const { server, app: serverApp } = withServerApp();

let h: Harness | undefined;

/**
 * Grows with each call and is not reset, so no two people share a mobile or an account number.
 */
let people = 0;
/**
 * Inserts the user straight into the database and opens a session for it, without going through
 * the login screen. The first person gets mobile 13600000001 and account number 81000001; the
 * padding to four digits keeps the mobile at eleven.
 */
async function person(): Promise<{ id: number; token: string; reCode: string }> {
  const reCode = String(81_000_000 + ++people);
  const { id } = await server.db
    .insertInto('users')
    .values({
      mobile: `1360000${String(people).padStart(4, '0')}`,
      created_at: unixSeconds(server.clock),
      re_code: reCode,
      nickname: `用户${people}`,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, reCode, token: await server.deps.sessions.create(id) };
}

/**
 * Starts a new app on each call and replaces h. With real set to false the server address is
 * undefined, and tests that need an answer register it on the fake http.
 */
async function open(url: ScreenUrl, storage: Record<string, unknown> = {}, real = true): Promise<Harness> {
  h = await serverApp({ storage, serverUrl: real ? server.url : undefined });
  await h.open(url);
  await h.settle();
  return h;
}

const click = async (selector: string) => {
  await h!.front().find(selector).trigger('click');
  await h!.settle();
};
/**
 * Unlike click, this does not wait for the app to settle; it only sets the field's value.
 */
const type = async (selector: string, value: string) => {
  await h!.front().find(selector).setValue(value);
};
/**
 * Counts attempts and not successes: a request that was answered with an error is in the list too.
 */
const sent = (endpoint: string) => h!.platform.http.requests.filter((r) => r.endpoint === endpoint);

describe('complaint and report forms', () => {
  // The columns are the case name, the screen, the stored account number, whether the custom
  // reason is chosen, and the expected toast. The first two rows lack both number and text, yet
  // expect different toasts, which pins the order of the checks on each screen.
  it.each<[string, ScreenUrl, string, boolean, string]>([
    ['the job-detail complaint', '/pagesTo/find/reportComplaintDetail', '', true, '请输入坊友号'],
    ['the worker-card complaint', '/pagesTo/find/reportComplaintDetails', '', true, '请输入内容'],
    ['the circle complaint', '/pagesTo/find/reportComplaintDetailss', '', true, '请输入坊友号'],
    ['the job-detail complaint with a number', '/pagesTo/find/reportComplaintDetail', '12345678', true, '请输入内容'],
    ['a report with an empty account number', '/pagesTo/find/complaint', '', false, '请输入坊友号'],
  ])('%s: checks in its own order and sends nothing', async (_name, url, stored, chooseCustom, toast) => {
    // The screens keep the account number under different keys, so all three are filled and one
    // table can serve every form.
    await open(url, { re_code: stored, re_codes: stored, re_codess: stored }, false);
    // Choosing the custom reason without typing leaves the content missing, which is what the
    // content check needs to be reached.
    if (chooseCustom) await h!.front().find('[data-test="reason-6"] input').setValue(true);
    await click('[data-test="filing-submit"]');
    expect(h!.platform.ui.lastToast()).toBe(toast);
    expect(sent('discover/reportAdd')).toHaveLength(0);
  });

  it('files a complaint against the stored account number with the chosen reason and the pictures, once', async () => {
    // The form goes back only after a delay, which the test skips with advanceTimersByTimeAsync.
    // With shouldAdvanceTime the fake clock also moves along with real time, so waits on the real
    // server do not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const filer = await person();
    const target = await person();
    // Opened first so that the form has a screen beneath it to return to, which the path check
    // near the end relies on.
    await open('/pagesTo/find/customerService', { token: filer.token, re_codes: target.reCode });
    // The target's id and type reach the form through the shared state, while the account number
    // comes from storage. The picker fills the same object when a person is chosen there.
    h!.ctx.state.reportComplaintDetail = { report_id: target.id, type: 1 };
    await h!.open('/pagesTo/find/reportComplaintDetails');
    await h!.settle();
    expect((h!.front().find('[data-test="filing-account"]').element as HTMLInputElement).value).toBe(target.reCode);

    // The custom text is kept while another reason is chosen, and not sent.
    await h!.front().find('[data-test="reason-6"] input').setValue(true);
    await type('[data-test="filing-custom"]', '自己写的理由');
    await h!.front().find('[data-test="reason-2"] input').setValue(true);

    h!.platform.media.nextImages.push(
      fakePickedFile('a.png', 'image/png', PNG_1x1),
      fakePickedFile('b.png', 'image/png', PNG_1x1),
    );
    // Uploads to the real server are not requests the harness waits for.
    await click('[data-test="evidence-add"]');
    await vi.waitFor(() => expect(h!.front().find('[data-test="evidence-count"]').text()).toBe('1/3'));
    // The second picture is added only after the first has been counted, so the two uploads do not
    // overlap.
    await click('[data-test="evidence-add"]');
    await vi.waitFor(() => expect(h!.front().find('[data-test="evidence-count"]').text()).toBe('2/3'));

    await click('[data-test="filing-submit"]');
    // This tap comes after the first one has settled but before the form has gone back, so the
    // guard must also hold during that delay.
    await click('[data-test="filing-submit"]');
    expect(sent('discover/reportAdd')).toHaveLength(1);
    const data = sent('discover/reportAdd')[0]!.data;
    // Comparing the keys pins the exact set of fields and their order; toMatchObject below would
    // let an extra field through.
    expect(Object.keys(data)).toEqual(['re_code', 'report_id', 'report_type', 'type', 'status', 'content', 'images']);
    expect(data).toMatchObject({
      re_code: target.reCode,
      report_id: target.id,
      report_type: '',
      type: 1,
      status: 1,
      content: '拖欠、克扣工资',
    });
    // The pictures travel as one string joined by commas, so two uploads give two parts.
    expect(String(data.images).split(',')).toHaveLength(2);
    expect(h!.platform.ui.lastToast()).toBe('提交成功');
    await vi.advanceTimersByTimeAsync(1000);
    await h!.settle();
    expect(h!.frontPath()).toBe('pagesTo/find/customerService');
    // Read from the database and not from the screen, to show that the two taps left a single row
    // and that report_id was stored as target_id.
    const rows = await server.db
      .selectFrom('filings')
      .select(['target_id', 'status'])
      .where('user_id', '=', filer.id)
      .execute();
    expect(rows).toEqual([{ target_id: target.id, status: 1 }]);
  });

  it('a circle report forgets the circle account number after it went through, and sends the report type', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const filer = await person();
    const target = await person();
    await open('/pagesTo/find/complaintss', { token: filer.token, re_codess: target.reCode });
    await h!.front().find('input[name="report-type"][value="2"]').setValue(true);
    // The custom entry is reason 3 on this form, whereas the complaint forms above have it at
    // reason 6.
    await h!.front().find('[data-test="reason-3"] input').setValue(true);
    await type('[data-test="filing-custom"]', '名片里写了微信号');
    await click('[data-test="filing-submit"]');
    // Status 2 marks a report, where the complaint above sent 1. The report type goes out as the
    // radio button's string and not as a number.
    expect(sent('discover/reportAdd')[0]!.data).toMatchObject({
      status: 2,
      report_type: '2',
      content: '名片里写了微信号',
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(h!.platform.storage.get('re_codess')).toBe('');
  });

  it('keeps three pictures at most, and a tap on a picture replaces it in place', async () => {
    await open('/pagesTo/find/complaint', {}, false);
    const uploads = ['u1', 'u2', 'u3', 'u4'];
    // Each upload takes the next name from the list, so a picture's address tells which upload
    // produced it. The body is a JSON string because an upload answer arrives as text.
    h!.platform.http.uploadAnswer = () => ({
      status: 200,
      text: JSON.stringify({ code: 1, data: { fullurl: `http://files.test/${uploads.shift()}.png` } }),
    });
    for (let i = 0; i < 3; i++) {
      h!.platform.media.nextImages.push(fakePickedFile('a.png', 'image/png'));
      await click('[data-test="evidence-add"]');
    }
    // The add button disappears at three pictures, so from then on the only way to pick is to tap
    // a tile.
    expect(h!.front().find('[data-test="evidence-add"]').exists()).toBe(false);
    h!.platform.media.nextImages.push(fakePickedFile('b.png', 'image/png'));
    // The selector matches several tiles and find takes the first, so the fourth upload must land
    // in the first place: u1, u2, u3 becomes u4, u2, u3.
    await click('.evidence__tile');
    const shown = h!
      .front()
      .findAll('.evidence__tile img')
      .map((i) => i.attributes('src'));
    expect(shown).toEqual(['http://files.test/u4.png', 'http://files.test/u2.png', 'http://files.test/u3.png']);
    expect(h!.front().find('[data-test="evidence-count"]').text()).toBe('3/3');

    // Without the storage permission nothing is picked.
    h!.platform.permission.answers.EXTERNAL_STORAGE = 0;
    // Earlier picks are already recorded, so the test compares the count before and after the tap
    // and does not expect zero.
    const picks = h!.platform.media.picks.length;
    await click('.evidence__tile');
    expect(h!.platform.media.picks.length).toBe(picks);
  });
});

describe('complaint target picker', () => {
  // Builds a complete list row, so that a test spells out only the fields it is about and spreads
  // its own over these.
  const peer = (id: number, reCode: string) => ({
    id,
    user_id: 0,
    avatar: '',
    nicktype: 1,
    nickname: `用户${id}`,
    username: '',
    gender: 1,
    nation: '',
    birthday: 30,
    re_code: reCode,
    mobile: '136****0001',
    level_name: '基准用户',
    real: 1,
    score: 3,
    evaluate_h: 2,
    evaluate_c: 0,
    createtime: 0,
    friend_phone: 1,
    hope_cate_name: '木工',
  });

  it('asks each tab once, and hands the picked person with their account number to the complaint form', async () => {
    // The stored number is an old one that belongs to neither peer. The form must end up with
    // 70000007, which shows that picking a person overwrites it.
    await open('/pagesTo/find/customerService', { re_code: '99999999' }, false);
    // The answer depends on the requested status: 1 returns only a worker and 2 only a shop, so a
    // row on screen reveals which request filled it.
    h!.platform.http.respond('discover/friendList', (req) => ({
      code: 1,
      msg: '',
      data:
        req.data.status === 1
          ? { woekerList: [peer(5, '50000005')], shopList: [] }
          : { woekerList: [], shopList: [peer(7, '70000007')] },
    }));
    await h!.open('/pagesTo/find/reportComplaints');
    await h!.settle();
    expect(h!.front().find('[data-test="worker-row"]').text()).toContain('汉族');
    await click('.picker__tabs button:nth-child(2)');
    await click('.picker__tabs button:nth-child(2)');
    // Opening the screen asked for status 1 and the first tap for status 2; the second tap on the
    // same tab adds no request.
    expect(sent('discover/friendList').map((r) => r.data.status)).toEqual([1, 2]);
    await click('.picker__lists button:nth-child(2)');
    await click('[data-test="shop-row"] button');
    expect(h!.frontPath()).toBe('pagesTo/find/reportComplaintDetail');
    // Picking from the shop list gives type 2, together with the id of the picked row.
    expect(h!.ctx.state.reportComplaintDetail).toEqual({ report_id: 7, type: 2 });
    expect((h!.front().find('[data-test="filing-account"]').element as HTMLInputElement).value).toBe('70000007');
  });

  it('shows a worker’s trades, skills and wanted place, and an employer’s unit with its contact, number and address', async () => {
    await open('/pagesTo/find/customerService', {}, false);
    // One fixed answer fills both lists. The fields after each spread are the ones under test, and
    // they override the values of the same name from peer.
    h!.platform.http.respond('discover/friendList', {
      code: 1,
      msg: '',
      data: {
        woekerList: [
          { ...peer(5, '50000005'), cate_name: [{ name: '瓦工' }], expertise: '贴砖找平', address: '北京市朝阳区' },
        ],
        shopList: [
          {
            ...peer(7, '70000007'),
            username: '赵经理',
            name: '栎木建设',
            code: 'QY-0007',
            address: '北京市东城区',
          },
        ],
      },
    });
    await h!.open('/pagesTo/find/reportComplaints');
    await h!.settle();
    const worker = h!.front().find('[data-test="worker-row"]').text();
    for (const part of ['瓦工', '贴砖找平', '期望工作地：北京市朝阳区']) expect(worker).toContain(part);
    await click('.picker__lists button:nth-child(2)');
    const shop = h!.front().find('[data-test="shop-row"]');
    // Anchored at the start, so the unit's name must come first and the contact's name cannot take
    // its place.
    expect(shop.find('.people-row__name').text()).toMatch(/^栎木建设/);
    for (const part of ['联系人:赵经理', '编号:QY-0007', '注册地:北京市东城区']) expect(shop.text()).toContain(part);
  });
});

describe('appeal, application and feedback forms', () => {
  // The refused texts sit just under the limits: the application text has 14 characters where 15
  // are needed, and the feedback has 4 where 5 are needed.
  it.each<[ScreenUrl, string, string, string]>([
    ['/pagesTo/find/joinInClub', 'apply-content', '', '请输入内容'],
    ['/pagesTo/find/joinInClub', 'apply-content', '十四个字十四个字十四个字十四', '请输入15字以上的描述'],
    ['/pagesTo/index/feedback', 'feedback-content', '', '请输入内容'],
    ['/pagesTo/index/feedback', 'feedback-content', '四个字四', '输入的内容不可少于5字'],
  ])('%s refuses %j', async (url, field, text, toast) => {
    await open(url, {}, false);
    await type(`[data-test="${field}"]`, text);
    await click('[data-test="service-submit"]');
    expect(h!.platform.ui.lastToast()).toBe(toast);
    // The two screens send to different endpoints, so adding both counts lets one check serve each
    // row.
    expect(sent('discover/applyAdd').length + sent('user/feedback').length).toBe(0);
  });

  it('feedback without a category to file under says so instead of sending', async () => {
    await open('/pagesTo/index/feedback', {}, false);
    // Exactly five characters, which passes the length check, so the toast can only come from the
    // missing category.
    await type('[data-test="feedback-content"]', '五个字五个');
    await click('[data-test="service-submit"]');
    expect(h!.platform.ui.lastToast()).toBe('反馈类型加载失败，请稍后再试');
    expect(sent('user/feedback')).toHaveLength(0);
  });

  it('the appeal sends the chosen demand, or the own text kept while another was chosen; the records list it back', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = await person();
    await open('/pagesTo/find/appeal', { token: user.token });
    await h!.front().find('[data-test="demand-5"] input').setValue(true);
    await type('[data-test="appeal-custom"]', '我没有拖欠工资，请核实');
    // Switches away from the custom demand and back again, to show that the typed text survives
    // and is what gets sent.
    await h!.front().find('[data-test="demand-2"] input').setValue(true);
    await h!.front().find('[data-test="demand-5"] input').setValue(true);
    expect((h!.front().find('[data-test="appeal-custom"]').element as HTMLInputElement).value).toBe(
      '我没有拖欠工资，请核实',
    );
    await click('[data-test="service-submit"]');
    expect(sent('discover/appealAdd')[0]!.data).toEqual({ content: '我没有拖欠工资，请核实', images: '' });
    await vi.advanceTimersByTimeAsync(1000);
    // The delay after sending is over, so the records screen runs on the real clock.
    vi.useRealTimers();

    await h!.open('/pagesTo/me/myCustomeService');
    await h!.settle();
    // Takes the latest request, so earlier calls to the same endpoint would not disturb the check.
    expect(sent('discover/reportList').at(-1)!.data).toEqual({ status: 2 });
    await click('[data-test="kind-3"]');
    const records = h!.front().findAll('[data-test="service-record"]');
    // The text of a record is its content followed directly by its state, 处理中. Comparing the whole
    // list also shows that this new user has just the one appeal.
    expect(records.map((r) => r.text())).toEqual(['我没有拖欠工资，请核实处理中']);
  });
});

describe('public boards', () => {
  it('open without signing in, fill both tabs from one page, and ask a refused page again', async () => {
    await open('/pagesTo/find/lighthouse');
    expect(sent('discover/exposure').map((r) => r.data.page)).toEqual([1]);
    expect(h!.front().findAll('[data-test="worker-row"]').length).toBeGreaterThan(0);
    await click('.party-tabs button:nth-child(2)');
    expect(h!.front().findAll('[data-test="shop-row"]').length).toBeGreaterThan(0);
    // Looks for a 1 followed by ten digits, the shape of a full mobile number. A masked one such
    // as 136****0001 does not match.
    expect(h!.front().text()).not.toMatch(/1\d{10}/);

    // Overrides the real server's answer for this endpoint from here on. A refused page must not
    // count as loaded, so after page 2 fails the next reach of the bottom asks for 2 again and not
    // for 3.
    h!.platform.http.respond('discover/exposure', { code: 0, msg: '服务器繁忙', data: null });
    // The hook is run by hand on the top screen, which stands in for scrolling to the end of the
    // list.
    await h!.ctx.router.runHooks(h!.ctx.router.top!, 'reachBottom');
    await h!.settle();
    expect(sent('discover/exposure').map((r) => r.data.page)).toEqual([1, 2]);
    h!.platform.http.respond('discover/exposure', { code: 1, msg: '', data: { woekerList: [], shopList: [] } });
    await h!.ctx.router.runHooks(h!.ctx.router.top!, 'reachBottom');
    await h!.settle();
    expect(sent('discover/exposure').map((r) => r.data.page)).toEqual([1, 2, 2]);
  });

  it('the fund shows its amount and signs each ledger line', async () => {
    await open('/pagesTo/find/publicGood');
    // The expected values come from the server's own function on the same database, so the test
    // holds whatever the amounts are and checks only how the screen shows them.
    const fund = { data: await welfareFund(server.db) };
    expect(h!.front().find('[data-test="fund-amount"]').text()).toBe(`￥${fund.data.price}`);
    const lines = h!
      .front()
      .findAll('[data-test="fund-line"]')
      .map((l) => l.text());
    // An entry of type 1 is shown with a minus and other types with a plus: a price of 5 with type
    // 1 reads -￥5. The fund needs at least one entry for this line to work.
    expect(lines[0]).toContain(`${fund.data.welfare[0]!.type === 1 ? '-' : '+'}￥${fund.data.welfare[0]!.price}`);
  });
});
