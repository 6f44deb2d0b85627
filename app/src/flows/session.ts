import { CODE_OK } from '@api/envelope';
import type { LoginData, SessionUser } from '@api/user';
import { useApp, type AppContext } from '@/appContext';
import { isStoredFlag } from '@/App';
import type { AppState } from '@/AppState';
import type { StoragePort } from '@/platform/types';
import type { CallResult } from '@/util/call';

/*
 * Who is signed in on this phone, and how a session starts and ends. The phone keeps the token,
 * the login's user record, the last mobile number and a few flags in storage; never a password,
 * neither in storage nor in AppState. The session state is not kept anywhere: it is read from
 * storage whenever it is needed. An answer with code 401 ends the session inside `$request`
 * (util/api.ts): the token goes (and the push alias, once push was started), while the user record
 * and the number stay for the next login.
 */

export const SESSION_KEYS = {
  /** The session token; every request sends it. */
  token: 'token',
  /** The whole `SessionUser` of the last login. */
  userInfo: 'userInfo',
  /** The mobile number last signed in with (or registered on the stand-alone screen). */
  phone: 'phone',
  /** A number the home check found unregistered; prefills the registration form. */
  userPhones: 'userPhones',
  /** A registered number to sign in with, handed to the home screen with `righsterStatus`. */
  loginuserPhones: 'loginuserPhones',
  /** 1: the home screen opens its login sheet once; 0 after use. */
  righsterStatus: 'righsterStatus',
  /** "1" once push was started on this phone. */
  isinitNotion: 'isinitNotion',
  /** "1" after the privacy consent. */
  isAgreementMessage: 'isAgreementMessage',
} as const;

export type SessionState = 'noConsent' | 'loggedOut' | 'loggedIn';

/** Copies of the signed-in user's record that other screens read later; they end with the session. */
const USER_BOUND_KEYS = ['money', 'workerLevel_name'] as const;

/**
 * Requests that the home screen carries out for the signed-in user on a later show (a panel of the
 * user's postings or cards, the jobs side, a password change, a tapped notice). Left behind by one
 * user, they would open that user's things for whoever signs in next.
 */
export function dropUserHandOvers(state: AppState): void {
  state.funTabTyppe = false;
  state.funTabTyppeTo = false;
  state.funTabTyppeIndex = 0;
  state.changePassword = false;
  state.clickHomerecommond = 0;
  state.clickExtras = {};
}

const HOME = '/pages/index/index';
/** Screens leave this long after a successful login or logout, so its toast can be read. */
export const LEAVE_AFTER_MS = 1000;

export function hasToken(storage: StoragePort): boolean {
  const token = storage.get(SESSION_KEYS.token);
  return typeof token === 'string' ? token !== '' : token != null && token !== '';
}

export function sessionState(storage: StoragePort): SessionState {
  if (!isStoredFlag(storage.get(SESSION_KEYS.isAgreementMessage))) return 'noConsent';
  return hasToken(storage) ? 'loggedIn' : 'loggedOut';
}

/** The user record of the last login, or null. */
export function storedUser(storage: StoragePort): SessionUser | null {
  const user = storage.get<SessionUser>(SESSION_KEYS.userInfo);
  return user && typeof user === 'object' ? user : null;
}

/**
 * Where a login happens. Each path has its success text and its next step: the home sheets
 * start push on the phone's first login and leave the rest to the home screen; the registration
 * screen and the stand-alone login screen go to the home tab.
 */
export type LoginPath = 'sheetPassword' | 'sheetCode' | 'registration' | 'standalone';

const SUCCESS_TEXT: Record<LoginPath, string> = {
  sheetPassword: '登录成功',
  sheetCode: '登录成功',
  registration: '注册并登录成功',
  standalone: '登录成功',
};

export type SignInResult = { ok: true; user: SessionUser } | { ok: false; code: number; msg: string };

/** The fields of `user/register` that a form fills; `re_code` always goes empty. */
export interface RegistrationFields {
  mobile: string;
  code: string;
  password: string;
  password1: string;
  register_address: string;
  real_name: string;
  nation: string;
  birthday: string;
  gender: 1 | 2;
}

export interface SessionFlow {
  state(): SessionState;
  signedIn(): boolean;
  signInWithPassword(path: LoginPath, mobile: string, password: string): Promise<SignInResult>;
  signInWithCode(path: LoginPath, mobile: string, captcha: string): Promise<SignInResult>;
  /** `user/register`; on success its `msg` is shown and the new account signs in at once. */
  registerAndSignIn(fields: RegistrationFields): Promise<{ registered: boolean; signIn?: SignInResult }>;
  /** `user/is_register`, without the loading toast: code 1 the number may register. */
  checkRegistrable(mobile: string): Promise<{ code: number; msg: string }>;
  /** `user/register` alone (the stand-alone screen); the caller handles the answer. */
  register(fields: RegistrationFields): Promise<CallResult<null>>;
  /** The Me tab's "退出登录" (`switchAccount` false) and "账号切换" (true); true when confirmed. */
  logout(opts: { switchAccount: boolean }): Promise<boolean>;
  /** The settings screen's logout: nothing sent, the push alias kept, the app restarted at home. */
  settingsLogout(): Promise<boolean>;
  /** Forgets the stored session (token and user record), the copies of the user's record and the user's hand-overs. */
  forget(): void;
  /** The session has ended on the server (closing, freezing): the push alias goes and the phone forgets it. */
  ended(): void;
  /** Asks the home screen to open its login sheet on its next show, and goes there. */
  openLoginSheet(): Promise<boolean>;
  /** Asks the home screen to open its password-change sheet, and goes there. */
  openPasswordChange(): Promise<boolean>;
  /** Hands a registered number to the home screen's login sheet (opened on its next show). */
  offerLoginFor(mobile: string): void;
}

export function createSessionFlow(ctx: AppContext): SessionFlow {
  const { platform, state, router, bus, toast } = ctx;
  const { storage } = platform;
  const later = (step: () => unknown) => setTimeout(() => void step(), LEAVE_AFTER_MS);

  function complete(path: LoginPath, user: SessionUser, mobile: string): void {
    toast(SUCCESS_TEXT[path]);
    // Push starts after the first login on the home sheets; other paths rely on one made before.
    if ((path === 'sheetPassword' || path === 'sheetCode') && storage.get(SESSION_KEYS.isinitNotion) !== '1') {
      state.isinitNotion = true;
      bus.emit('loginsuccessNoti', 'loginsuccessNoti');
    }
    // A login replaces whatever session was stored; nothing is sent for the old token.
    storage.set(SESSION_KEYS.token, user.token);
    storage.set(SESSION_KEYS.userInfo, user);
    storage.set(SESSION_KEYS.phone, mobile);
    if (path === 'standalone') state.funTabTyppe = true;
    if (path === 'registration' || path === 'standalone') later(() => router.switchTab(HOME));
  }

  async function signIn(
    path: LoginPath,
    mobile: string,
    send: () => Promise<CallResult<LoginData>>,
  ): Promise<SignInResult> {
    const r = await send();
    const user = r.ok ? r.data?.userinfo : undefined;
    if (!user?.token) {
      toast(r.msg);
      return { ok: false, code: r.ok ? CODE_OK : r.code, msg: r.msg };
    }
    complete(path, user, mobile);
    return { ok: true, user };
  }

  function forget(): void {
    storage.remove(SESSION_KEYS.token);
    storage.remove(SESSION_KEYS.userInfo);
    for (const key of USER_BOUND_KEYS) storage.remove(key);
    dropUserHandOvers(state);
  }

  async function confirm(content: string): Promise<boolean> {
    const { confirm: ok } = await platform.ui.modal({ title: '提示', content });
    return ok;
  }

  const flow: SessionFlow = {
    state: () => sessionState(storage),
    signedIn: () => hasToken(storage),

    signInWithPassword(path, mobile, password) {
      return signIn(path, mobile, () =>
        ctx.api('user/login', { account: mobile, password }, { loading: true, quiet: true }),
      );
    },

    signInWithCode(path, mobile, captcha) {
      return signIn(path, mobile, () =>
        ctx.api('user/mobilelogin', { mobile, captcha }, { loading: true, quiet: true }),
      );
    },

    async registerAndSignIn(fields) {
      const r = await flow.register(fields);
      toast(r.msg);
      if (!r.ok) return { registered: false };
      return {
        registered: true,
        signIn: await flow.signInWithPassword('registration', fields.mobile, fields.password),
      };
    },

    async checkRegistrable(mobile) {
      const r = await ctx.api('user/is_register', { mobile }, { quiet: true });
      return { code: r.ok ? CODE_OK : r.code, msg: r.msg };
    },

    register(fields) {
      return ctx.api('user/register', { ...fields, re_code: '' }, { loading: true, quiet: true });
    },

    async logout({ switchAccount }) {
      if (!(await confirm('是否确定要退出账号！'))) return false;
      if (state.isinitNotion) platform.push.deleteAlias();
      // The request takes the stored token as it is made, so the session can be forgotten at once;
      // its answer is not read, and a phone without a connection still signs out.
      void ctx.api('user/logout', {}, { quiet: true });
      forget();
      toast('成功退出');
      later(() => {
        if (switchAccount) state.otherPageLogin = true;
        return router.switchTab(HOME);
      });
      return true;
    },

    async settingsLogout() {
      if (!(await confirm('是否确定要退出当前账号!'))) return false;
      forget();
      toast('成功退出');
      later(() => router.reLaunch(HOME));
      return true;
    },

    forget,

    ended() {
      if (state.isinitNotion) platform.push.deleteAlias();
      forget();
    },

    openLoginSheet() {
      state.otherPageLogin = true;
      return router.switchTab(HOME);
    },

    openPasswordChange() {
      state.changePassword = true;
      return router.switchTab(HOME);
    },

    offerLoginFor(mobile) {
      storage.set(SESSION_KEYS.loginuserPhones, mobile);
      storage.set(SESSION_KEYS.righsterStatus, 1);
    },
  };
  return flow;
}

/** The session flow of the running app; call it in a screen's setup. */
export function useSession(): SessionFlow {
  return createSessionFlow(useApp());
}
