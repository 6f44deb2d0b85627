/** A person as the header of a listing shows them: the public profile, never a whole mobile number. */
export interface PersonHeader {
  avatar: string;
  /** Which name the header shows: 1 (or 0) nickname, 2 verified name, 3 surname with 先生/女士. */
  nicktype: number;
  nickname: string;
  username: string;
  /** 1 male, any other value female. */
  gender: number;
  nation: string;
  /** Age in years. */
  birthday: number;
  re_code: string;
  /** Masked by the server ("186****2417") unless the person reads their own. */
  mobile: string;
  real: number;
  /** Whole stars 0 to 5. */
  score: number;
  evaluate_h: number;
  evaluate_c: number;
}
