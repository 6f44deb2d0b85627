/*
 * Drives the home screen from its first start to its reappearance behind other screens, on the
 * fake platform. A test opens the app through openHome or openHomeSettled with the storage it
 * needs, acts as the user or sets a state flag, then checks what was stored, requested and drawn.
 * Storage given by a test is laid over that of a returning user, so a test names just the keys
 * that differ. The hand-over tests share one pattern: another screen leaves a flag, the home tab
 * is shown, and the flag must be taken and reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNewerVersion } from '@/flows/versionCheck';
import { loadConfig } from '@/config';
import type { Harness } from '../harness';
import { advance, feedRequests, HOME, lastFeedRequest, openHome, openHomeSettled, toasts } from '../homeFixture';

/**
 * The helpers below read this variable with a non-null assertion, so a test has to assign it
 * before calling them.
 */
let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
  // openHomeSettled and the fakeTimers option switch the clock to fake timers; left on, they would
  // carry over into the next test.
  vi.useRealTimers();
});

/**
 * Taken from the configuration rather than spelled out, so a changed default place does not break
 * the expectations.
 */
const DEFAULT = loadConfig().defaultPlace;
const stored = (key: string) => h!.platform.storage.get(key);
const modals = () => h!.platform.ui.modals.map((m) => m.content);
const shown = (selector: string) => h!.front().find(selector).exists();
/**
 * The edition gets the same value as apkCode, which lets the version test compare the stored
 * appVersion with apkCode directly.
 */
const SITE = (apkCode: string) => ({
  code: 1,
  msg: '',
  data: { apkCode, newstext: '修复问题', versionUrl: 'http://x.test/a.apk', edition: apkCode },
});

describe('first-run consent', () => {
  it('shows only the consent until it is given, and "不同意" quits storing nothing', async () => {
    // Overrides the consent that the fixture would otherwise put into storage.
    h = await openHome({ storage: { isAgreementMessage: '' } });
    expect(shown('.consent')).toBe(true);
    expect(shown('[data-test="feed-list"]')).toBe(false);
    // The list is empty for all endpoints, so neither the feed nor the version check has run
    // before the consent.
    expect(h.platform.http.requests).toEqual([]);
    await h.front().find('.consent__no').trigger('click');
    expect(h.platform.system.quits).toBe(1);
    expect(stored('isAgreementMessage')).toBe('');
  });

  it('"同意" stores the consent and runs the load and show steps: the location question, the tip and the toast', async () => {
    h = await openHome({ storage: { isAgreementMessage: '', isfirstLocationalert: '' } });
    // Queued before the tap because the tap leads straight on to the location question; false
    // stands for cancelling it.
    h.platform.ui.modalAnswers = [false];
    await h.front().find('.consent__yes').trigger('click');
    await h.flush();
    expect(stored('isAgreementMessage')).toBe('1');
    expect(h.ctx.state.isAgreementMessage).toBe(true);
    expect(modals()).toEqual(['请授权位置获取附近的用工信息!']);
    expect(shown('.refresh-tip')).toBe(true);
    expect(toasts(h)).toContain('下滑可刷新');
    expect(h.ctx.shared.CustomBar).toBe(74);
  });
});

describe('what the first start shows, one at a time', () => {
  it('the refresh tip waits for the location question; the pull-down toast stays clear of dialogs', async () => {
    h = await openHome({ storage: { isAgreementMessage: '', isfirstLocationalert: '' } });
    // Assigned when the app asks its question. Calling it earlier would fail, so the test first
    // flushes and checks that the dialog has come up.
    let answer!: (confirm: boolean) => void;
    // Replaces the scripted dialog by one that stays open until the test calls answer, which makes
    // the state during the question observable. It still records the dialog, since modals() reads
    // that list.
    h.platform.ui.modal = (opts) => {
      h!.platform.ui.modals.push({ title: '提示', ...opts });
      return new Promise((resolve) => (answer = (confirm) => resolve({ confirm, cancel: !confirm })));
    };
    await h.front().find('.consent__yes').trigger('click');
    await h.flush();
    expect(modals()).toEqual(['请授权位置获取附近的用工信息!']);
    // The question is still unanswered here. A tip that showed now would lie under or over the
    // dialog; after answer(false) and a flush it has to appear.
    expect(shown('.refresh-tip')).toBe(false);
    answer(false);
    await h.flush();
    expect(shown('.refresh-tip')).toBe(true);
    expect(h.platform.ui.toasts.find((t) => t.title === '下滑可刷新')?.position).toBe('bottom');
  });
});

describe('location', () => {
  // The columns after the name are the storage, the queued dialog answers, the expected number of
  // feed requests and the expected number of location calls. In the third row the question was
  // answered earlier and location is not known to work, so there is no question, no location call,
  // and one feed request for the default place.
  it.each([
    ['the question cancelled', { isfirstLocationalert: '' }, [false], 1, 0],
    ['the question confirmed, located', { isfirstLocationalert: '' }, [true], 1, 1],
    ['a later start after a refusal', { isfirstLocationalert: '1', isSupportlocation4: '' }, [], 1, 0],
    ['a later start once location worked', { isfirstLocationalert: '1', isSupportlocation4: '1' }, [], 1, 1],
  ] as const)(
    '%s: the feed loads once, for the located or the default place',
    async (_name, storage, answers, feeds, locates) => {
      // The tab stays closed at first so that the answers are queued before its first show can ask
      // the question.
      h = await openHome({ storage, open: false });
      h.platform.ui.modalAnswers = [...answers];
      await h.ctx.router.switchTab(HOME);
      await h.flush();
      expect(h.platform.location.calls).toBe(locates);
      // One request in all four rows guards against loading the default place first and the
      // located one on top of it.
      expect(feedRequests(h)).toHaveLength(feeds);
      // Holds after a cancel as well as after a confirmation: an answered question counts as
      // asked.
      expect(stored('isfirstLocationalert')).toBe('1');
      // The feed calls the district "area". With locates at 1 the expected place is the fake's
      // location answer, with 0 it is the configured default.
      const place = locates ? (h.platform.location.answer as typeof DEFAULT) : DEFAULT;
      expect(lastFeedRequest(h)).toMatchObject({ province: place.province, city: place.city, area: place.district });
    },
  );

  it('stores the default place when locating fails, and keeps knowing that location once worked', async () => {
    // An Error as the fake's answer makes locating fail, while the storage says that location
    // worked before.
    h = await openHome({ open: false, setup: (p) => (p.location.answer = new Error('timeout')) });
    await h.ctx.router.switchTab(HOME);
    await h.flush();
    expect([stored('province'), stored('city'), stored('district'), stored('originaddress')]).toEqual([
      DEFAULT.province,
      DEFAULT.city,
      DEFAULT.district,
      DEFAULT.address,
    ]);
    expect([stored('latitude'), stored('longitude')]).toEqual([DEFAULT.latitude, DEFAULT.longitude]);
    // A single timeout must not clear this key, because a later start with it empty goes to the
    // default place without trying to locate, as the table above shows.
    expect(stored('isSupportlocation4')).toBe('1');
  });

  // Differs from a failed location: there the default place is stored, here nothing is, and the
  // feed is left unloaded.
  it('stores nothing and loads no feed when the phone refuses the permission, asking again next start', async () => {
    h = await openHome({
      storage: { isfirstLocationalert: '' },
      setup: (p) => (p.permission.answers.ACCESS_FINE_LOCATION = 0),
    });
    expect(h.platform.permission.queries).toEqual(['ACCESS_FINE_LOCATION']);
    expect(feedRequests(h)).toEqual([]);
    expect(stored('province')).toBe('');
    // The value is '0' and not the '1' that an answered question leaves behind; the next start
    // tells the two apart by it.
    expect(stored('isfirstLocationalert')).toBe('0');
  });

  it('stores the located place and shows it as the own place', async () => {
    h = await openHome();
    // The stored address keeps the province, the header drops it: 北京市北京市朝阳区 becomes 北京市朝阳区.
    expect(stored('originaddress')).toBe('北京市北京市朝阳区');
    expect(h.front().find('.home-header__own').text()).toBe('北京市朝阳区');
    // The highlight marks that the feed is showing the user's own place; the test of a picked area
    // expects it gone.
    expect(h.front().find('.home-header__district').classes()).toContain('home-header__on');
  });
});

describe('version check', () => {
  // Parts are compared as numbers, from the left. 1.10.0 beats 1.9.0 because 10 is greater than 9,
  // although a text comparison would say the opposite. A missing part counts as zero, so 1.5
  // equals 1.5.0 and no update is offered.
  it.each([
    ['1.5.0', '1.4.10', false],
    ['1.4.10', '1.5.0', true],
    ['1.4.2', '1.4.2', false],
    ['1.4.2', '1.4.3', true],
    ['1.9.9', '2', true],
    ['1.5', '1.5.0', false],
    ['1.9.0', '1.10.0', true],
  ])('installed %s, latest %s: update offered %s', (installed, latest, offered) => {
    // The function takes the latest version first, while the table lists the installed one first.
    // Swapping the arguments would turn the results around.
    expect(isNewerVersion(latest, installed)).toBe(offered);
  });

  // Here the first column is the version the server announces and the second the installed one.
  it.each([
    ['1.4.10', '1.5.0', false],
    ['1.5.1', '1.5.0', true],
  ])('the screen offers %s over installed %s: %s, and keeps the edition', async (apkCode, installed, offered) => {
    h = await openHome({
      setup: (p) => {
        // Both answers are set during setup, since the check runs as part of the start and would
        // be over by the time openHome returns.
        p.system.versionName = () => installed;
        p.http.respond('index/sitelist', SITE(apkCode));
      },
    });
    expect(shown('.ge-popup')).toBe(offered);
    // Expected in both rows, so the version is stored even when no update is offered.
    expect(stored('appVersion')).toBe(apkCode);
  });
});

describe('unread badge', () => {
  // The last two columns are the badge text and the first badge call to the push service. Three
  // unread messages give the text '3' and the call 'setBadge 3'; with none unread the tab has no
  // badge.
  it.each([
    ['unread messages, push started', 3, '1', '3', 'setBadge 3'],
    ['none unread, push never started', 0, '', undefined, undefined],
  ])('%s', async (_name, unread, isinitNotion, badge, pushCall) => {
    h = await openHome({
      storage: { token: 't', isinitNotion },
      setup: (p) => p.http.respond('user/newsList', { code: 1, msg: '', data: { list: [], unread } }),
    });
    expect(h.ctx.router.state.badges[2]).toBe(badge);
    // Indexing an empty list yields undefined, so the second row proves that no badge call was
    // made while push had not been started.
    expect(h.platform.push.calls.filter((c) => c.startsWith('setBadge'))[0]).toBe(pushCall);
  });
});

describe('push alias', () => {
  // The expected alias is a fixed prefix followed by the mobile number of the user that user/index
  // returned.
  it("claims the signed-in user's alias for this device with the device's own key, then sets it on the device", async () => {
    const user = { id: 31, mobile: '13800138031', nickname: '王五', money: '0.00', is_news: 1 };
    h = await openHome({
      storage: { token: 't', isinitNotion: '1' },
      setup: (p) => {
        p.http.respond('user/index', { code: 1, msg: '', data: { data: user, job: null, money_log: [] } });
        p.http.respond('push/uploadAlias', { code: 1, msg: '', data: null });
      },
    });
    await h.flush();
    const claims = h.platform.http.requests.filter((r) => r.endpoint === 'push/uploadAlias');
    // Without this check the loop below would pass on an empty list.
    expect(claims.length).toBeGreaterThan(0);
    for (const claim of claims) {
      expect(claim.data).toEqual({
        alias: 'vtq13800138031',
        rid: h.platform.push.registrationId,
        device_key: 'fake-device-key',
      });
    }
    expect(h.platform.push.alias).toBe('vtq13800138031');
  });
});

describe('hand-overs on show', () => {
  // Looks at visibility, not mere presence, because a closed sheet may still be in the document.
  const sheetOpen = (name: string) => h!.front().find(`[data-test="${name}"]`).isVisible();

  it('opens the login sheet for the registration screen, prefilled with the last number signed in with', async () => {
    // The two stored numbers differ on purpose: the field must take the one under phone, not the
    // one under loginuserPhones.
    h = await openHome({ storage: { righsterStatus: 1, loginuserPhones: '13800138001', phone: '13800138002' } });
    expect(sheetOpen('login-sheet')).toBe(true);
    expect((h.front().find('input[name="userPhone"]').element as HTMLInputElement).value).toBe('13800138002');
    expect(stored('righsterStatus')).toBe(0);
  });

  it('opens the password change for the registration screen, which its close icon reopens', async () => {
    h = await openHome({ open: false });
    // Set while the home tab is still closed, as the screen picks the flag up when it is shown.
    h.ctx.state.changePassword = true;
    await h.ctx.router.switchTab(HOME);
    await h.flush();
    expect(sheetOpen('password-sheet-1')).toBe(true);
    expect(h.ctx.state.changePassword).toBe(false);
    await h.front().find('[data-test="password-sheet-1"] .sheet__close').trigger('click');
    await h.flush();
    expect(h.frontPath()).toBe('pagesTo/me/meRegInfoTo');
    // The home tab has to remain at the bottom of the stack, so that going back from the reopened
    // screen leads to it.
    expect(h.ctx.router.state.stack[0].path).toBe('pages/index/index');
  });

  it('applies a picked area: the feed starts over for it, the own place unchanged and unhighlighted', async () => {
    // Starts past the guard of the first feed request, which could otherwise hold back the request
    // for the picked area.
    h = await openHomeSettled({
      storage: { chose_province: '上海市', chose_city: '上海市', chose_district: '浦东新区' },
    });
    await h.open('/pagesTo/me/setting');
    // The picked names are already in storage, but the flag is what makes the home screen apply
    // them on its next show.
    h.ctx.state.choseAddress = true;
    await h.ctx.router.navigateBack();
    await h.flush();
    // Page 1 shows that the list begins anew instead of going on with the pages of the previous
    // area.
    expect(lastFeedRequest(h)).toMatchObject({ page: 1, province: '上海市', city: '上海市', area: '浦东新区' });
    expect(h.ctx.state.choseAddress).toBe(false);
    expect(h.front().find('.home-header__own').text()).toBe('北京市朝阳区');
    expect(h.front().find('.home-header__district').classes()).not.toContain('home-header__on');
  });

  it('shows the jobs side 2000 ms after a stand-alone sign-in, the hand-over reset at once', async () => {
    h = await openHomeSettled();
    // Moves to the workers side first; on the jobs side the later switch could not be seen.
    await h.front().findAll('.feed-switches__view')[1].trigger('click');
    await h.open('/pagesTo/me/setting');
    h.ctx.state.funTabTyppe = true;
    await h.ctx.router.navigateBack();
    await h.flush();
    // The flag is down before the delay has run, so another show within the 2000 ms does not find
    // it set again.
    expect(h.ctx.state.funTabTyppe).toBe(false);
    expect(h.front().find('.feed-switches__view--on').text()).toBe('发现工人');
    // Relies on the fake timers that openHomeSettled turned on.
    await advance(h, 2000);
    expect(h.front().find('.feed-switches__view--on').text()).toBe('用工信息');
  });

  // The columns are the target number, whether a token is stored, and the path expected in front.
  // A signed-out user who taps a job notice stays on the home screen and gets the login prompt
  // instead.
  it.each([
    ['recommended list', 1, false, 'pages/index/index'],
    ['job page, signed out', 2, false, 'pages/index/index'],
    ['job page', 2, true, 'pagesTo/index/information'],
    ['card page', 3, true, 'pagesTo/index/cardDetails'],
    ['call list', 4, true, 'pagesTo/me/phoneList'],
  ])('a tapped notice for the %s is served once', async (_name, target, signedIn, front) => {
    h = await openHomeSettled({ storage: signedIn ? { token: 't' } : {} });
    await h.open('/pagesTo/me/setting');
    h.ctx.state.clickHomerecommond = target;
    // One set of extras serves all targets: the job page takes detailID and type, the card page
    // real and hope_cate_name.
    h.ctx.state.clickExtras = { detailID: 42, type: 2, real: 1, hope_cate_name: '木工' };
    await h.ctx.router.navigateBack();
    await h.flush();
    // This reset makes the notice count once. It happens for the signed-out case too, so the job
    // page does not open by itself later.
    expect(h.ctx.state.clickHomerecommond).toBe(0);
    expect(h.frontPath()).toBe(front);
    if (target === 1) expect(lastFeedRequest(h)).toMatchObject({ r_switch: 1 });
    if (target === 2 && !signedIn) expect(shown('.login-prompt')).toBe(true);
    if (target === 2 && signedIn) expect([h.ctx.state.informationId, stored('informationItemTypes')]).toEqual([42, 2]);
    // Values pass through the URL, so the number 1 arrives as the text '1'.
    if (target === 3) expect(h.ctx.router.top!.query).toEqual({ real: '1', hopeName: '木工' });
  });
});
