import type { SmsEvent } from '@api/user';
import { ALREADY_REGISTERED_MSG } from '@api/user';
import { pushAliasOf } from '@api/push';
import type { AppContext } from '@/appContext';
import { LEAVE_AFTER_MS, SESSION_KEYS, type SessionFlow } from '@/flows/session';
import { useSmsCode } from '@/flows/smsCode';
import type { Feed } from './useFeed';
import type { Panels } from './usePanels';
import type { useStartup } from './useStartup';
import { homeLog } from './homeLog';

/** The jobs side shows this long after the sign-in's own follow-up. */
const JOBS_SIDE_AFTER_MS = 2000;
const REGISTRATION = '/pagesTo/me/meRegInfoTo';

export interface SheetFields {
  modalName: string;
  userPhone: string;
  PhonePassword: string;
  yanzhengCode: string;
  loginIndex: number;
  isAgree: boolean;
  forgetCode: string;
  forgetAfterPassword: string;
  forgetnewPassword: string;
  qrforgetnewPassword: string;
  isPassword: boolean;
  isPassword1: boolean;
  isPassword2: boolean;
  backRegInfo: boolean;
  funType: number;
  pages: number;
}

export function createSheetFields() {
  return {
    userPhone: '',
    PhonePassword: '',
    yanzhengCode: '',
    loginIndex: 1,
    isAgree: false,
    forgetCode: '',
    forgetAfterPassword: '',
    forgetnewPassword: '',
    qrforgetnewPassword: '',
    isPassword: true,
    isPassword1: true,
    isPassword2: true,
    backRegInfo: false,
  };
}

/**
 * The home screen's sign-in and password sheets. The session itself (what a login stores, the
 * start of push after the first one) is the session flow's; these sheets check their fields,
 * call it and do what the home screen does next. One code count serves all three sheets.
 */
export function useSheets(
  page: SheetFields,
  ctx: AppContext,
  session: SessionFlow,
  feed: Feed,
  startup: Pick<ReturnType<typeof useStartup>, 'uploadAlias' | 'getUserInfo'>,
  panels: Pick<Panels, 'getWorkList' | 'getPersonalCards'>,
) {
  const { api, $tools, platform, router, state, toast } = ctx;
  const { storage } = platform;
  const log = homeLog(platform.log);

  const sms = useSmsCode({
    event: 'mobilelogin',
    idleText: '申请验证码',
    // Only the login sheet has the consent box; the recovery and change sheets ask for codes freely.
    guard: (event) => {
      if (event !== 'mobilelogin' || page.isAgree) return true;
      toast('请阅读并同意协议');
      return false;
    },
    onRefused: (msg) => {
      if (msg === ALREADY_REGISTERED_MSG) return;
      void isReg('login');
      toast(msg);
    },
  });

  const showLogin = () => void (page.modalName = 'showlogin');
  const reg = () => void router.navigateTo(REGISTRATION);

  function hideModal(mode?: number): void {
    if (mode === 1) {
      page.modalName = 'showlogin';
      if (page.backRegInfo) {
        page.backRegInfo = false;
        void router.navigateTo(REGISTRATION);
      }
      return;
    }
    page.modalName = mode === 2 ? 'showlogin' : '';
  }

  const choseLoginIndex = (n: number) => void (page.loginIndex = n);
  const changePassword = (n: number) => void (page.modalName = n === 1 ? 'changePassword' : 'forgetPassword');
  const choseIsPassword = () => void (page.isPassword = !page.isPassword);
  const choseIsPassword1 = () => void (page.isPassword1 = !page.isPassword1);
  const choseIsPassword2 = () => void (page.isPassword2 = !page.isPassword2);

  function agreement(n: number): void {
    const path = n === 1 ? 'pagesTo/me/agreement' : n === 2 ? 'pagesTo/me/agreements' : 'pagesTo/me/agreementss';
    void router.navigateTo(`/${path}`);
  }

  function getCode(event: SmsEvent): void {
    sms.request(page.userPhone, event).catch(log('code request failed'));
  }

  /** An unregistered number is offered the registration screen. */
  async function isReg(_kind: 'login'): Promise<void> {
    if (page.userPhone.length < 11) return;
    const r = await api('user/mobile_check', { mobile: page.userPhone }, { quiet: true });
    // Code 0 is the server's "not registered"; any other answer leaves the sheet as it is.
    if (r.ok || r.code !== 0) return;
    storage.set(SESSION_KEYS.userPhones, page.userPhone);
    const { confirm } = await platform.ui.modal({ title: '提示', content: '你的手机号未注册', confirmText: '去注册' });
    if (confirm) reg();
    else page.modalName = '';
  }

  function checkFields(extra: () => string | null): boolean {
    const failure = !page.isAgree
      ? '请阅读并同意协议'
      : !$tools.checkMobile(page.userPhone)
        ? '手机号码格式错误'
        : extra();
    if (failure) toast(failure);
    return !failure;
  }

  /** What follows a sign-in on the sheets, a second later: the lists of a signed-in user, own ones too. */
  function afterSignIn(alias: string | null): void {
    setTimeout(() => {
      page.pages = 1;
      if (alias) startup.uploadAlias(alias).catch(log('alias upload failed'));
      void feed.getJobCate();
      startup.getUserInfo().catch(log('user record failed'));
      void panels.getWorkList();
      hideModal();
      void panels.getPersonalCards();
      setTimeout(() => (page.funType = 1), JOBS_SIDE_AFTER_MS);
    }, LEAVE_AFTER_MS);
  }

  async function loginIn(): Promise<void> {
    if (!checkFields(() => (page.PhonePassword ? null : '请输入密码'))) return;
    const result = await session.signInWithPassword('sheetPassword', page.userPhone, page.PhonePassword);
    if (!result.ok) {
      await isReg('login');
      return;
    }
    page.PhonePassword = '';
    afterSignIn(pushAliasOf(result.user.mobile));
  }

  async function PhoneLoginIn(): Promise<void> {
    if (!checkFields(() => (page.yanzhengCode ? null : '请输入验证码'))) return;
    const result = await session.signInWithCode('sheetCode', page.userPhone, page.yanzhengCode);
    page.modalName = '';
    // The user-record load uploads the alias.
    if (result.ok) afterSignIn(null);
  }

  /** The server checks every field; a change or reset signs the user out. */
  async function xiugaiPassword(mode: number): Promise<void> {
    const r = await api(
      'user/resetpwd',
      {
        mobile: page.userPhone,
        newpassword: page.forgetnewPassword,
        captcha: page.forgetCode,
        qrpassword: page.qrforgetnewPassword,
        ypassword: mode === 1 ? page.forgetAfterPassword : '',
      },
      { quiet: true },
    );
    if (!r.ok) {
      // A refusal closes the sheet and says why; an unreachable server leaves the sheet as it is.
      if (r.code === 0) {
        page.modalName = '';
        toast(r.msg);
      }
      return;
    }
    page.modalName = '';
    page.forgetCode = '';
    page.forgetAfterPassword = '';
    page.forgetnewPassword = '';
    page.qrforgetnewPassword = '';
    session.forget();
    storage.remove('realNameCache');
    const { confirm } = await platform.ui.modal({ title: '提示', content: r.msg, confirmText: '登录' });
    if (confirm) {
      page.modalName = 'showlogin';
      state.otherPageLogin = true;
    }
  }

  return {
    sms,
    showLogin,
    reg,
    hideModal,
    hideModals: () => hideModal(),
    choseLoginIndex,
    changePassword,
    choseIsPassword,
    choseIsPassword1,
    choseIsPassword2,
    agreement,
    getCode,
    isReg: (kind: 'login') => isReg(kind).catch(log('registered check failed')),
    loginIn: () => loginIn().catch(log('login failed')),
    PhoneLoginIn: () => PhoneLoginIn().catch(log('code login failed')),
    xiugaiPassword: (mode: number) => xiugaiPassword(mode).catch(log('password change failed')),
  };
}

export type Sheets = ReturnType<typeof useSheets>;
