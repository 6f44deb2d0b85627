import type { LoginData, UserIndexData } from '../user';

/** The `user/*` area of the session: registration, sign-in, password, sign-out, the user record. */
export interface UserEndpoints {
  /** code 1: the number may register; code 0: registered, or closed less than 100 days ago. */
  'user/is_register': { req: { mobile: string }; res: null };
  /** code 1: registered; code 0: not registered. */
  'user/mobile_check': { req: { mobile: string }; res: null };
  'user/register': {
    req: {
      mobile: string;
      /** SMS code of the event "register". */
      code: string;
      password: string;
      password1: string;
      re_code: string;
      register_address: string;
      real_name: string;
      nation: string;
      /** Birth year, or the age in years. */
      birthday: string;
      /** 1 male, 2 female. */
      gender: number | string;
    };
    res: null;
  };
  'user/login': { req: { account: string; password: string }; res: LoginData };
  'user/mobilelogin': { req: { mobile: string; captcha: string }; res: LoginData };
  'user/resetpwd': {
    req: {
      mobile: string;
      /** SMS code of the event "resetpwd". */
      captcha: string;
      newpassword: string;
      qrpassword: string;
      /** The current password when it is changed; empty or absent when it is reset. */
      ypassword?: string;
    };
    res: null;
  };
  'user/logout': { req: Record<string, never>; res: null };
  'user/index': { req: Record<string, never>; res: UserIndexData };
}
