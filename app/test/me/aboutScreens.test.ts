/*
 * Exercises the app's mostly static screens: legal texts, version and history, guides, menu,
 * download, contact, share and sample pages. The tests open a screen by its URL, let it settle,
 * and check what is drawn and what reached the fake platform. Most of them script the server's
 * answers; the contact and share tests can run against a real test server, whose database then
 * supplies the expected values. The small helpers all work on the app opened last, so app() has to
 * run first in a test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiAnswer } from '@api/envelope';
import { fakePickedFile } from '@/platform/fake/posting';
import { INCOMING_CALL_EVENT } from '@/flows/pushOpen';
import { LONG_PRESS_MS } from '@/pagesTo/index/swiperDetail/longPress';
import type { RoutePath, ScreenUrl } from '@/routes';
import { type Harness, type HarnessOptions } from '../harness';
import { withServerApp } from '../serverCall';

/* The text, version, guide, share, contact, download and menu screens. */

const { server, app: serverApp } = withServerApp();

/**
 * Set by app() and replaced on each call; the helpers below read it at the time they are called.
 */
let h: Harness | undefined;

async function app(opts: HarnessOptions = {}): Promise<Harness> {
  // The options come after the default, so a test that passes the server's URL gets the server and
  // the others run on scripted answers.
  h = await serverApp({ serverUrl: undefined, ...opts });
  return h;
}
const front = () => h!.front();
const title = () => front().find('.cu-bar__content').text();
const toasts = () => h!.platform.ui.toasts;
const sent = (endpoint: string) => h!.platform.http.requests.filter((r) => r.endpoint === endpoint);
/**
 * Fails when there is no element at the index, so a missing button shows up here and not in a
 * later check. It settles afterwards, which lets requests started by the click be answered.
 */
async function click(selector: string, index = 0) {
  await front().findAll(selector)[index]!.trigger('click');
  await h!.settle();
}
const ok = <T>(data: T): ApiAnswer<T> => ({ code: 1, msg: '', data });
/**
 * Code 0 marks a refusal, and its message is what some screens show and others deliberately keep
 * to themselves.
 */
const refused: ApiAnswer<null> = { code: 0, msg: '系统繁忙', data: null };

/**
 * One answer holds the texts of all these pages, with different content under each key. A page
 * that reads the wrong key therefore shows a wrong text and not just an empty one.
 */
const TEXTS = {
  yidong: '<p>认证条款</p>',
  yinsi: '<p>隐私</p>',
  third_party_information: '<p>第三方</p>',
  personal_information: '<p>个人</p>',
  work_protocol: '<p>服务协议</p>',
  agreement: '<p>注册协议</p>',
  women: '<p>平台介绍</p>',
  publish_job: '<p>用工规则</p>',
  publish_card: '<p>名片规则</p>',
  call_phone: '<p>电话规则</p>',
};

describe('agreement pages', () => {
  // The privacy policy is the one row built from several keys: 隐私, 第三方 and 个人 are joined in that
  // order. The last two rows show two of these pieces on pages of their own.
  it.each([
    ['/pagesTo/me/agreement', '中国移动认证服务条款', '认证条款'],
    ['/pagesTo/me/agreements', '隐私政策', '隐私第三方个人'],
    ['/pagesTo/me/agreementss', '用户协议', '服务协议'],
    ['/pagesTo/me/agreementsyongong', '发布用工信息规则协议', '用工规则'],
    ['/pagesTo/me/agreementsgongren', '发布工人名片规则协议', '名片规则'],
    ['/pagesTo/me/agreementsdadianhua', '拨打电话规则协议', '电话规则'],
    ['/pagesTo/me/agreementsgerenxinxishouji', '个人信息收集清单', '个人'],
    ['/pagesTo/me/agreementsdisanfang', '第三方信息收集清单', '第三方'],
  ] as [ScreenUrl, string, string][])(
    '%s shows "%s" over its text, fetched by GET with the loading toast',
    async (url, heading, text) => {
      await app({ setup: (p) => p.http.respond('index/sitelist', ok(TEXTS)) });
      await h!.open(url);
      await h!.settle();
      expect(title()).toBe(heading);
      expect(front().find('.rich-text').text()).toBe(text);
      // Matching against a list of one also fixes the number of requests, so a second fetch would
      // fail here.
      expect(sent('index/sitelist')).toMatchObject([{ method: 'GET' }]);
      expect(h!.platform.ui.loadingShown).toBe(1);
    },
  );

  it('leaves a missing piece of the privacy policy out; a refusal leaves the text empty without a word', async () => {
    await app({
      setup: (p) => p.http.respond('index/sitelist', ok({ yinsi: '<p>隐私</p>', personal_information: '<p>个人</p>' })),
    });
    await h!.open('/pagesTo/me/agreements');
    await h!.settle();
    // The missing middle piece leaves no trace, neither a gap nor the word undefined.
    expect(front().find('.rich-text').text()).toBe('隐私个人');

    // Swapped while the first page is still on the stack; the second page makes its own request
    // and so meets the refusal.
    h!.platform.http.respond('index/sitelist', refused);
    await h!.open('/pagesTo/me/agreementss');
    await h!.settle();
    expect(front().find('.rich-text').text()).toBe('');
    expect(toasts()).toEqual([]);
    await click('[data-action="confirm"]');
    // Confirming closes the page and uncovers the one opened before it, even when no text could be
    // loaded.
    expect(h!.frontPath()).toBe('pagesTo/me/agreements');
  });

  it('the agreements menu leads to its five pages', async () => {
    await app({ setup: (p) => p.http.respond('index/sitelist', ok(TEXTS)) });
    await h!.open('/pagesTo/me/aboutAgree');
    const rows = front().findAll('.link-row');
    expect(rows.map((r) => r.text())).toEqual([
      '隐私协议',
      '用户服务协议',
      '发布用工信息规则协议',
      '发布工人名片规则协议',
      '拨打电话规则协议',
    ]);
    // Collected in the loop and compared in one go, so a failure shows the whole order of targets.
    const opened: string[] = [];
    for (let i = 0; i < rows.length; i++) {
      // Looks the row up again by index, because the menu was covered and uncovered since the last
      // round.
      await click('.link-row', i);
      opened.push(h!.frontPath()!);
      await h!.ctx.router.navigateBack(1);
      await h!.flush();
    }
    expect(opened).toEqual(
      ['agreements', 'agreementss', 'agreementsyongong', 'agreementsgongren', 'agreementsdadianhua'].map(
        (n) => `pagesTo/me/${n}`,
      ),
    );
  });
});

describe('the about page', () => {
  // An unknown number and a missing one are treated alike, with an empty heading and an empty
  // text.
  it.each([
    ['1', '用户协议', '注册协议'],
    ['2', '用户隐私政策', '隐私'],
    ['3', '关于平台', '平台介绍'],
    ['', '', ''],
    ['9', '', ''],
  ])('i=%j shows "%s" over its text', async (i, heading, text) => {
    await app({ setup: (p) => p.http.respond('index/sitelist', ok(TEXTS)) });
    // The empty case opens the page with no query at all, not with an empty value for i.
    await h!.open(i ? `/pagesTo/find/about?i=${i}` : '/pagesTo/find/about');
    await h!.settle();
    expect(title()).toBe(heading);
    expect(front().find('.rich-text').text()).toBe(text);
    // Uses POST, where the agreement pages fetch the same endpoint by GET. The request goes out
    // even when i selects nothing.
    expect(sent('index/sitelist')).toMatchObject([{ method: 'POST' }]);
  });

  // In contrast to the agreement pages, this one passes the refusal on as a toast.
  it("says the server's refusal", async () => {
    await app({ setup: (p) => p.http.respond('index/sitelist', refused) });
    await h!.open('/pagesTo/find/about?i=1');
    await h!.settle();
    expect(toasts()).toMatchObject([{ title: '系统繁忙', icon: 'none' }]);
  });
});

describe('the version page', () => {
  // The edition is a text unlike any version number, so the popup's version check fails if the
  // page takes it in place of apkCode.
  const site = (apkCode: string) =>
    ok({ apkCode, newstext: '修复问题', versionUrl: 'https://dl.test/app.apk', edition: '展示版本' });

  // The first column is the announced version, the second the installed one. 1.4.10 against 1.5.0
  // is no update, because 4 is less than 5 in the second part and the 10 no longer matters. An
  // empty code offers nothing.
  it.each([
    ['1.4.2', '1.4.2', false],
    ['1.4.3', '1.4.2', true],
    ['1.4.10', '1.5.0', false],
    ['1.5.0', '1.4.10', true],
    ['2.0', '1.9.9', true],
    ['', '1.4.2', false],
  ])('apkCode %j against the installed %s offers the update: %s', async (apkCode, installed, offered) => {
    await app({
      storage: { appVersion: '1.3' },
      setup: (p) => {
        p.system.versionName = () => installed;
        p.http.respond('index/sitelist', site(apkCode));
      },
    });
    await h!.open('/pagesTo/me/AboutUs');
    // The stored 1.3 differs from the installed versions in the table, which shows that the
    // heading comes from storage while the comparison uses the installed version.
    expect(front().find('[data-field="appVersion"]').text()).toBe('Velumar 1.3');
    await click('[data-action="check"]');
    expect(h!.platform.ui.loadingShown).toBe(1);
    expect(front().find('.ge-popup').exists()).toBe(offered);
    if (offered) expect(front().find('.ge-popup__version').text()).toBe(`v${apkCode}`);
    // No toast in any row, so a user who is up to date gets no message either.
    expect(toasts()).toEqual([]);
  });

  it('checks anew on every tap, and says nothing on a refusal', async () => {
    await app({ setup: (p) => p.http.respond('index/sitelist', site('9.0.0')) });
    await h!.open('/pagesTo/me/AboutUs');
    // Without a stored version the heading is the bare name, with no trailing placeholder.
    expect(front().find('[data-field="appVersion"]').text()).toBe('Velumar');
    await click('[data-action="check"]');
    expect(front().find('.ge-popup__notes').text()).toBe('修复问题');
    await click('.ge-popup__later');
    expect(front().find('.ge-popup').exists()).toBe(false);
    await click('[data-action="check"]');
    expect(front().find('.ge-popup').exists()).toBe(true);
    await click('.ge-popup__later');
    h!.platform.http.respond('index/sitelist', refused);
    await click('[data-action="check"]');
    // Three taps, three requests: neither the earlier answer nor the dismissal is remembered.
    expect(sent('index/sitelist')).toHaveLength(3);
    // The refusal must not bring back the popup of the earlier, successful check.
    expect(front().find('.ge-popup').exists()).toBe(false);
    expect(toasts()).toEqual([]);
  });
});

describe('the update history', () => {
  // The list keeps the server's order. The greatest id, 7, stands in the middle, so marking the
  // first or the last row would fail.
  it('marks the greatest id wherever it stands, and shows a release’s notes as plain text', async () => {
    const notes = [
      { id: 3, title: '1.3.0', createtime: 1_700_000_000, content: 'a' },
      { id: 7, title: '1.7.0', createtime: 1_700_100_000, content: '<b>粗体</b>\n第二行' },
      { id: 5, title: '1.5.0', createtime: 1_700_050_000, content: 'c' },
    ];
    await app({ setup: (p) => p.http.respond('versions/index', ok(notes)) });
    await h!.open('/pagesTo/me/AboutUs');
    await click('.link-row');
    expect(h!.frontPath()).toBe('pagesTo/me/functionality');
    const rows = front().findAll('.link-row');
    expect(rows.map((r) => r.find('.link-row__label').text())).toEqual(['1.3.0', '1.7.0', '1.5.0']);
    expect(rows.map((r) => r.classes('link-row--strong'))).toEqual([false, true, false]);
    // The server sends seconds and the formatter is given milliseconds: 1_700_000_000 becomes
    // 1_700_000_000_000.
    expect(rows[0]!.text()).toContain(h!.ctx.$tools.timeStamp(1_700_000_000_000));

    await click('.link-row', 1);
    expect(h!.frontPath()).toBe('pagesTo/me/upDateContent');
    const shown = front().find('[data-field="newstext"]');
    // The tags appear as typed and the line break survives; the check below makes sure that no
    // element was built from them.
    expect(shown.text()).toBe('<b>粗体</b>\n第二行');
    expect(shown.find('b').exists()).toBe(false);
  });

  it('stays empty without a word when the history is refused', async () => {
    await app({ setup: (p) => p.http.respond('versions/index', refused) });
    await h!.open('/pagesTo/me/functionality');
    await h!.settle();
    expect(front().findAll('.link-row')).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });
});

describe('guides', () => {
  // The second guide is opened after going back from the first, so a detail page that kept its
  // earlier content would fail on the title and on the paragraph count, 12 against 10.
  it('each row opens its guide, taken anew on every opening', async () => {
    await app();
    await h!.open('/pagesTo/find/mustRead');
    await click('[data-guide="2"]');
    expect(title()).toBe('使用技巧');
    expect(front().findAll('.guide__paragraph')).toHaveLength(10);
    // Only the beginning of the numbering is checked, which leaves the wording free to change.
    expect(front().find('.guide__paragraph').text()).toMatch(/^1、/);
    await h!.ctx.router.navigateBack(1);
    await h!.flush();
    await click('[data-guide="1"]');
    expect(title()).toBe('功能介绍');
    expect(front().findAll('.guide__paragraph')).toHaveLength(12);
    expect(front().findAll('.guide__note')).toHaveLength(2);
    expect(front().findAll('.guide__mark').length).toBeGreaterThan(10);
  });

  // Opened directly instead of through the list, so no choice has been made; the ten paragraphs
  // equal the count of the tips above.
  it('shows the tips under an empty title while nothing was chosen', async () => {
    await app();
    await h!.open('/pagesTo/find/mustReadDetail');
    expect(title()).toBe('');
    expect(front().findAll('.guide__paragraph')).toHaveLength(10);
  });

  it('the team-up rules hold their eight rules, four notes and the default tier', async () => {
    await app();
    await h!.open('/pagesTo/me/shouldKnow');
    expect(
      front()
        .findAll('.rules__heading')
        .map((x) => x.text()),
    ).toEqual(['拼单须知', '注释：', '关于拼单']);
    expect(front().findAll('.rules__rule')).toHaveLength(8);
    expect(front().findAll('.rules__note-heading')).toHaveLength(4);
    // The first tier is marked without a tap and the second is not, which rules out both a missing
    // default and a mark on all tiers.
    expect(front().find('[data-tier="A档"] .rules__mark--on').exists()).toBe(true);
    expect(front().find('[data-tier="B档"] .rules__mark--on').exists()).toBe(false);
  });
});

describe('the category menu', () => {
  it('opens the insurance market from "保险超市" and the not-open page from every other entry', async () => {
    await app();
    await h!.open('/pagesTo/index/moreMenu');
    const entries = front().findAll('[data-entry]');
    expect(entries).toHaveLength(27);
    // Keyed by entry name, so entries that shared a name would collapse into one; the count of 27
    // is therefore taken from the elements.
    const targets = new Map<string, string>();
    for (let i = 0; i < entries.length; i++) {
      // Found anew in each round, since the page was left and returned to in between.
      const name = front().findAll('[data-entry]')[i]!.attributes('data-entry')!;
      await click('[data-entry]', i);
      targets.set(name, h!.frontPath()!);
      await h!.ctx.router.navigateBack(1);
      await h!.flush();
    }
    expect(targets.get('保险超市')).toBe('pagesTo/index/supermarket');
    targets.delete('保险超市');
    // With the insurance entry removed, a set of one path proves that the remaining entries share
    // a single target.
    expect(new Set(targets.values())).toEqual(new Set(['pagesTo/find/notOpen']));
  });
});

describe('the download page', () => {
  const QR = fakePickedFile('QRcode.svg', 'image/svg+xml');

  // Holds the pointer down for exactly the required time without really waiting. Just the two
  // timeout functions are faked, and the real ones are restored before settling, so that the
  // download and dialog steps run on the normal clock. The pointer is not released, as the time
  // alone completes the press.
  async function longPress() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await front().find('[data-action="qr"]').trigger('pointerdown');
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    vi.useRealTimers();
    await h!.settle();
  }

  it('saves the QR code on each confirmed long press and leaves the album alone when declined', async () => {
    await app({ setup: (p) => (p.http.downloadAnswer = () => ({ status: 200, file: QR })) });
    await h!.open('/pagesTo/index/swiperDetail');
    // Used up in order, one for each press: the first is declined, the next two are confirmed.
    h!.platform.ui.modalAnswers.push(false, true, true);
    await longPress();
    expect(h!.platform.ui.modals).toMatchObject([{ title: '提示', content: '确定要保存图片到本地相册吗？' }]);
    // The decline comes before the album is touched.
    expect(h!.platform.album.saved).toEqual([]);
    await longPress();
    await longPress();
    // Two confirmed presses save two pictures; an earlier save does not block another one.
    expect(h!.platform.album.saved).toHaveLength(2);
    expect(toasts()).toMatchObject([
      { title: '保存成功', icon: 'success' },
      { title: '保存成功', icon: 'success' },
    ]);
  });

  it('says the album refused, and nothing when the picture cannot be had; a short press does nothing', async () => {
    await app({ setup: (p) => (p.http.downloadAnswer = () => ({ status: 200, file: QR })) });
    await h!.open('/pagesTo/index/swiperDetail');
    // The picture itself still arrives here, so the error toast can only stem from the album.
    h!.platform.album.accepts = false;
    await longPress();
    expect(toasts()).toMatchObject([{ title: '保存失败', icon: 'error' }]);
    // An answer without a file: the press ends silently, and the toast count stays at the one from
    // the album.
    h!.platform.http.downloadAnswer = () => ({ status: 404 });
    await longPress();
    expect(toasts()).toHaveLength(1);

    await front().find('[data-action="qr"]').trigger('pointerdown');
    await front().find('[data-action="qr"]').trigger('pointerup');
    // Waits on the real clock until shortly after the threshold, because a press that ignored the
    // release would show its dialog just then.
    await new Promise((r) => setTimeout(r, LONG_PRESS_MS + 50));
    // Two dialogs from the two long presses above; the short press added none.
    expect(h!.platform.ui.modals).toHaveLength(2);
  });

  // The preview receives a list with the tapped picture alone, so the user cannot swipe on to the
  // other help pictures.
  it('previews a help picture alone, and the poster full screen', async () => {
    await app();
    await h!.open('/pagesTo/index/swiperDetail');
    await click('.download__pictures img', 1);
    expect(h!.platform.imagePreview.shown).toEqual([{ urls: ['/static/images/newPage/VXimages2.svg'], current: 0 }]);
    await h!.open('/pagesTo/index/poster');
    await click('.poster__picture');
    // The fake collects previews across screens, so the poster is the second entry.
    expect(h!.platform.imagePreview.shown[1]!.urls).toEqual(['/static/images/newPage/posters.svg']);
    expect(h!.platform.http.requests).toEqual([]);
  });
});

describe('the contact page', () => {
  it('copies the number and the id, without a loading toast, and says so only when the clipboard took it', async () => {
    await app({ serverUrl: server.url });
    await h!.open('/pagesTo/me/contactUs');
    // Before the answer a tap hands over the empty text.
    await front().find('[data-action="copy-phone"]').trigger('click');
    // The answer arrives during this wait, so the taps that follow copy real values while the one
    // before it copied an empty text.
    await h!.settle();
    expect(h!.platform.ui.loadingShown).toBe(0);
    expect(front().find('.contact__qr img').attributes('src')).toBe(`${server.url}/static/images/contact-qrcode.svg`);
    await click('[data-action="copy-phone"]');
    await click('[data-action="copy-weixin"]');
    // The fake still records what it is asked to copy when it refuses. The id therefore appears
    // twice among the four texts, but there are just three success toasts.
    h!.platform.clipboard.accepts = false;
    await click('[data-action="copy-weixin"]');
    expect(h!.platform.clipboard.texts).toEqual(['', '400-800-1024', 'ligongfang-kefu', 'ligongfang-kefu']);
    expect(toasts().map((t) => [t.title, t.icon, t.duration])).toEqual(Array(3).fill(['复制成功', 'success', 2000]));
  });

  it("shows the server's refusal and empty rows", async () => {
    await app({ setup: (p) => p.http.respond('index/contact', refused) });
    await h!.open('/pagesTo/me/contactUs');
    await h!.settle();
    expect(toasts()).toMatchObject([{ title: '系统繁忙', icon: 'none' }]);
    // Without an answer there is no image element at all, which avoids a broken picture.
    expect(front().find('.contact__qr img').exists()).toBe(false);
  });
});

describe('the share centre', () => {
  // The expected size is counted straight from the referrals table, independently of the endpoint
  // that the screen calls.
  it("shows the size of the user's own team and shares the download screen to a chat", async () => {
    const demo = await server.db
      .selectFrom('users')
      .select(['id', 'mobile'])
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow();
    // A session made on the server itself signs the user in without going through the login
    // screen.
    const token = await server.deps.sessions.create(demo.id);
    const team = await server.db
      .selectFrom('referrals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('referrer_id', '=', demo.id)
      .executeTakeFirstOrThrow();
    await app({ serverUrl: server.url, storage: { token } });
    await h!.open('/pagesTo/me/share');
    await h!.settle();
    // A team of zero could not be told from a default, so the seeded user must have referrals. The
    // conversion is there because a database driver may return counts as text.
    expect(Number(team.n)).toBeGreaterThan(0);
    expect(front().find('[data-field="team"]').text()).toBe(String(team.n));
    expect(h!.platform.ui.loadingShown).toBe(1);

    for (let i = 0; i < 3; i++) {
      await click('[data-action="invite"]');
      expect(front().find('[data-dialog="share"]').exists()).toBe(true);
      await click('[data-action="close"]');
      expect(front().find('[data-dialog="share"]').exists()).toBe(false);
    }
    // Opening and closing the dialog three times costs no request; the one counted here loaded the
    // team.
    expect(h!.platform.http.requests).toHaveLength(1);

    await click('[data-action="invite"]');
    // Leaves no entry in the list of shares, which holds just the one from the tap on the friend
    // button.
    await click('[data-action="moments"]');
    // Makes the share fail, so the checks below show that the dialog then stays open and nothing
    // is said.
    h!.platform.share.result = false;
    await click('[data-action="friend"]');
    expect(h!.platform.share.shared).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 5,
        title: '栎工坊分享',
        imageUrl: '/static/images/logo.svg',
        path: '/pagesTo/index/swiperDetail',
      },
    ]);
    expect(front().find('[data-dialog="share"]').exists()).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it("shows the server's refusal and keeps working", async () => {
    // No token is stored, so the server refuses the request for the team; the screen shows one
    // toast and two dashes in place of the number.
    await app({ serverUrl: server.url });
    await h!.open('/pagesTo/me/share');
    await h!.settle();
    expect(toasts().length).toBe(1);
    expect(front().find('[data-field="team"]').text()).toBe('--');
    await click('[data-action="invite"]');
    expect(front().find('[data-dialog="share"]').exists()).toBe(true);
  });
});

describe('mock-ups', () => {
  // The last tab is the one tapped, so the highlight must have moved if another tab was selected
  // at the start.
  it.each([
    ['pagesTo/index/supermarket', 6, '雇主责任险'],
    ['pagesTo/index/acquaintance', 3, '打过我的电话'],
  ] as [RoutePath, number, string][])(
    '%s shows %i sample rows and its tabs only move the highlight',
    async (path, rows, lastTab) => {
      await app();
      await h!.open(`/${path}`);
      expect(front().findAll('[data-row]')).toHaveLength(rows);
      const tabs = front().findAll('[role="tab"]');
      await tabs[tabs.length - 1]!.trigger('click');
      await h!.flush();
      expect(front().find('[aria-selected="true"]').text()).toBe(lastTab);
      await click('.mock__button');
      // The button neither leads away nor sends anything, as the empty request list below
      // confirms.
      expect(h!.frontPath()).toBe(path);
      expect(h!.platform.http.requests).toEqual([]);
    },
  );
});

describe('incoming calls', () => {
  // The second column says whether a screen carries the incoming-call dialog. A screen marked
  // false ignores the event, so moving the dialog into a part shared by all screens would fail the
  // last two rows.
  it.each([
    ['pagesTo/me/AboutUs', true],
    ['pagesTo/me/agreements', true],
    ['pagesTo/find/about?i=3', true],
    ['pagesTo/me/aboutAgree', true],
    ['pagesTo/me/share', true],
    ['pagesTo/me/contactUs', true],
    ['pagesTo/me/functionality', false],
    ['pagesTo/find/mustReadDetail', false],
  ] as [RoutePath | `${RoutePath}?${string}`, boolean][])(
    '%s in front shows the incoming-call dialog at once: %s',
    async (url, hosts) => {
      await app();
      await h!.open(`/${url}`);
      // Sent over the app's bus with its own name as the payload, while the screen is already in
      // front.
      h!.ctx.bus.emit(INCOMING_CALL_EVENT, INCOMING_CALL_EVENT);
      await h!.flush();
      expect(front().find('.countdown-dialog').exists()).toBe(hosts);
    },
  );
});
