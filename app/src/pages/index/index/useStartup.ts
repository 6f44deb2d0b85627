import { HomePushTarget, pushAliasOf } from '@api/push';
import type { UserInfo } from '@api/user';
import type { AppContext } from '@/appContext';
import type { VersionInfo } from '@/components/ge-popup.vue';
import { hasToken, storedUser } from '@/flows/session';
import { maskMobile, requestUserInfo, type UserInfoCopy } from '@/flows/userInfo';
import { fetchLatestVersion } from '@/flows/versionCheck';
import { refreshUnreadBadge } from '@/flows/unreadBadge';
import { showOwnPlace } from './feedModel';
import type { Feed, FeedHost } from './useFeed';
import type { Panels } from './usePanels';
import type { RunningJobHost } from './useRunningJob';
import { homeLog } from './homeLog';

const REFRESH_TOAST_MS = 2500;
/** After a sign-in on the stand-alone screen the jobs side shows this much later. */
const JOBS_SIDE_AFTER_MS = 2000;

/**
 * Whether the location step goes straight to the default place: once the first attempt failed or
 * was refused, later starts use it without trying again. `asked` is storage `isfirstLocationalert`.
 */
export function usesDefaultPlaceAtOnce(asked: unknown, locationWorked: boolean): boolean {
  return asked !== '0' && !locationWorked;
}

export interface StartupHost extends FeedHost {
  modaltips: string | null;
  isVersionGePopup: boolean;
  versionInfo: VersionInfo;
  registrationID: string;
  userPhone: string;
  backRegInfo: boolean;
  userIds: string;
  idType: boolean;
  userInfo: UserInfoCopy;
  mobiles: string;
}

/**
 * The home screen's start-up and show steps: the first-run consent, the location and the default
 * place, the push registration id and alias, the version check, the unread badge, and the
 * hand-overs that other screens and tapped notices leave for it.
 */
export function useStartup(
  page: StartupHost,
  ctx: AppContext,
  feed: Feed,
  running?: Pick<RunningJobHost, 'stop' | 'follow'>,
  panels?: Pick<Panels, 'getWorkList' | 'getPersonalCards' | 'getPhoneList'>,
) {
  const { platform, state, router, shared, config, $request, api, toast } = ctx;
  const { storage } = platform;
  const log = homeLog(platform.log);

  // ---- consent ----

  function xieyiAgree(): void {
    platform.system.info().then((info) => {
      shared.StatusBar = info.statusBarHeight;
      shared.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45);
    }, log('system info failed'));
    page.modalName = '';
    storage.set('isAgreementMessage', '1');
    state.isAgreementMessage = true;
    onclickload();
    onclickShow();
  }

  /** Nothing is stored, so the next start asks again. */
  function xieyiNoAgree(): void {
    page.modalName = '';
    platform.system.quit();
  }

  // ---- place ----

  /** The stored place as the feed's area and the own place of the address bar. */
  function areaFromStorage(): void {
    const text = (key: string) => String(storage.get(key) ?? '');
    showOwnPlace(page, [text('province'), text('city'), text('district')]);
  }

  function failLocation(reload?: number): void {
    const place = config.defaultPlace;
    storage.set('isfirstLocationalert', '1');
    storage.set('latitude', place.latitude);
    storage.set('longitude', place.longitude);
    storage.set('originaddress', place.address);
    storage.set('province', place.province);
    storage.set('city', place.city);
    storage.set('district', place.district);
    areaFromStorage();
    if (reload === 1) feed.getIndex();
  }

  async function getLocation(reload?: number): Promise<void> {
    if ((await platform.permission.query('ACCESS_FINE_LOCATION')) !== 1) return;
    if (usesDefaultPlaceAtOnce(storage.get('isfirstLocationalert'), state.isSupportlocation)) {
      failLocation(reload);
      return;
    }
    try {
      const place = await platform.location.locate();
      storage.set('isSupportlocation4', '1');
      storage.set('isfirstLocationalert', '1');
      state.isSupportlocation = true;
      storage.set('latitude', place.latitude);
      storage.set('longitude', place.longitude);
      storage.set('originaddress', `${place.province}${place.city}${place.district}`);
      storage.set('province', place.province);
      storage.set('city', place.city);
      storage.set('district', place.district);
      areaFromStorage();
      if (reload === 1) feed.getIndex();
    } catch (error) {
      platform.log.log('pages/index/index', 'location failed, using the default place:', String(error));
      failLocation(reload);
    }
  }

  /**
   * The location question: once a first answer was given, the phone is located at once. `answered`
   * runs when the question is out of the way (at once when none is asked).
   */
  async function askLocation(answered: () => void): Promise<void> {
    if (storage.get('isfirstLocationalert') === '1') {
      storage.set('isfirstLocationalert', '1');
      answered();
      await getLocation(1);
      return;
    }
    storage.set('isfirstLocationalert', '0');
    const { confirm } = await platform.ui.modal({ title: '提示', content: '请授权位置获取附近的用工信息!' });
    answered();
    if (confirm) await getLocation(1);
    else {
      storage.set('isfirstLocationalert', '1');
      failLocation(1);
    }
  }

  // ---- push ----

  function getRegistrationID(): void {
    if (!state.isinitNotion) return;
    platform.push.getRegistrationID().then((id) => (page.registrationID = id), log('registration id failed'));
  }

  /**
   * A registration id that arrives later (push started by the first sign-in, or the push service
   * registered the device anew) takes the signed-in user's alias at once: until then nobody can
   * reach this phone, and a call to it would not ring.
   */
  function followRegistration(): void {
    platform.push.addRegistrationListener((id) => {
      page.registrationID = id;
      const mobile = storedUser(storage)?.mobile;
      if (hasToken(storage) && mobile) uploadAlias(pushAliasOf(mobile)).catch(log('alias upload failed'));
    });
  }

  async function uploadAlias(alias: string): Promise<void> {
    if (!state.isinitNotion) return;
    // Push may have started after this screen loaded: the id comes once the device is registered.
    if (!page.registrationID) page.registrationID = await platform.push.getRegistrationID();
    if (!page.registrationID) return;
    const device_key = await platform.push.getDeviceKey();
    const answer = await api(
      'push/uploadAlias',
      { alias, rid: page.registrationID, device_key },
      { loading: true, quiet: true },
    );
    if (answer.ok) await platform.push.setAlias(alias);
  }

  // ---- version and badge ----

  async function checkVersion(): Promise<void> {
    const latest = await fetchLatestVersion($request, platform.system.versionName());
    if (!latest) return;
    storage.set('appVersion', latest.edition);
    page.versionInfo = latest.info;
    if (latest.newer) page.isVersionGePopup = true;
  }

  function getMessageList(): Promise<void> {
    return refreshUnreadBadge(ctx);
  }

  // ---- the user record and the running job it carries ----

  async function getUserInfo(): Promise<void> {
    running?.stop();
    if (!hasToken(storage)) return;
    const result = await requestUserInfo(api);
    if (!result.ok) return;
    const user: UserInfo = result.userInfo;
    storage.set('money', user.money);
    page.userInfo = user;
    uploadAlias(pushAliasOf(user.mobile)).catch(log('alias upload failed'));
    if (Number(user.is_news) === 0) page.modalName = 'Modalc';
    page.mobiles = maskMobile(user.mobile);
    running?.follow(result.job);
  }

  // ---- navigation ----

  function phonelist(): void {
    if (feed.needsSignIn()) return;
    void router.navigateTo('/pagesTo/me/phoneList');
  }

  const hidetips = () => void (page.modaltips = null);
  const closeNewversion = () => void (page.isVersionGePopup = false);

  // ---- the steps ----

  function onclickload(): void {
    // The refresh tip waits for the first start's location question, so one dialog never hides the other.
    askLocation(() => void (page.modaltips = 'tips')).catch(log('location step failed'));
    areaFromStorage();
    followRegistration();
    getRegistrationID();
    getUserInfo().catch(log('user record failed'));
    checkVersion().catch(log('version check failed'));
  }

  function onclickShow(): void {
    getMessageList().catch(log('unread badge failed'));
    if (Number(storage.get('righsterStatus')) === 1) {
      storage.set('righsterStatus', 0);
      page.modalName = 'showlogin';
      page.userPhone = String(storage.get('loginuserPhones') ?? '');
    }
    if (page.moreType === 2) page.isOnline = true;
    if (state.changePassword) {
      page.modalName = 'changePassword';
      page.backRegInfo = true;
      state.changePassword = false;
    }
    if (state.otherPageLogin) {
      page.modalName = 'showlogin';
      state.otherPageLogin = false;
    }
    const phone = storage.get('phone');
    if (phone) page.userPhone = String(phone);
    void feed.getJobCate();
    getUserInfo().catch(log('user record failed'));
    page.idType = state.idType;
    void panels?.getWorkList();
    void panels?.getPersonalCards();
    page.userIds = String(storedUser(storage)?.id ?? '');
    if (state.choseAddress) {
      const text = (key: string) => String(storage.get(key) ?? '');
      page.thisAddress = [text('chose_province'), text('chose_city'), text('chose_district')];
      page.choseBg = 0;
      page.pages = 1;
      feed.emptyLists();
      page.cityss = text('chose_city');
      page.areass = text('chose_district');
      page.isfirstLoad = 0;
      feed.getIndex();
      state.choseAddress = false;
    }
    // At the foot of the screen, where it hides no dialog (the welcome of a new user comes up now too).
    toast('下滑可刷新', REFRESH_TOAST_MS, 'bottom');
    if (state.funTabTyppe) {
      state.funTabTyppe = false;
      setTimeout(() => (page.funType = 1), JOBS_SIDE_AFTER_MS);
    }
    void panels?.getPhoneList();
    openPushTarget();
  }

  /** What a tapped notice asked the home screen to open; each target is used once. */
  function openPushTarget(): void {
    const target = Number(state.clickHomerecommond);
    const extras = state.clickExtras as {
      detailID?: number | string;
      type?: unknown;
      real?: unknown;
      hope_cate_name?: unknown;
    };
    state.clickHomerecommond = 0;
    if (target === HomePushTarget.recommendedList) feed.showMore(1);
    else if (target === HomePushTarget.jobPage) feed.goDetail(extras.detailID, extras);
    else if (target === HomePushTarget.cardPage) feed.goDetails(extras.detailID, extras);
    else if (target === HomePushTarget.callList) phonelist();
  }

  async function notNew(): Promise<void> {
    await api('user/is_news', {});
  }

  function goUserType(): void {
    void api('user/is_gbtk', {}, { quiet: true });
    void router.navigateTo('/pagesTo/me/myIdentity');
  }

  return {
    xieyiAgree,
    xieyiNoAgree,
    onclickload,
    onclickShow,
    getLocation,
    failLocation,
    getRegistrationID,
    uploadAlias,
    getMessageList,
    getUserInfo,
    phonelist,
    hidetips,
    closeNewversion,
    notNew: () => notNew().catch(log('user/is_news failed')),
    goUserType,
  };
}
