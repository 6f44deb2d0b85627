/** What a form that registers an account holds while it is filled in. */
export interface AccountForm {
  mobile: string;
  name: string;
  birthYear: string;
  nation: string;
  code: string;
  gender: 1 | 2;
  password: string;
  /** The picked registration place as it is sent; empty until the user picks. */
  place: string;
  /** The picked names, shown on the line. */
  placeNames: string[];
}

export const emptyAccountForm = (): AccountForm => ({
  mobile: '',
  name: '',
  birthYear: '',
  nation: '',
  code: '',
  gender: 1,
  password: '',
  place: '',
  placeNames: [],
});
