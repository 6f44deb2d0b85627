/** The envelope of every answer of the platform server. */
export interface ApiAnswer<T = unknown> {
  /** 1 success; 401 login expired; other values only where an endpoint names them. */
  code: number;
  /** Failure text shown to the user; a list for the payment-sheet orders. */
  msg: string | unknown[];
  data: T;
}

/** The answer of `common/upload`, which arrives as text. */
export interface UploadAnswer {
  code: number;
  data?: { fullurl: string; url?: string };
  /** Failure text read by most uploading screens. */
  message?: string;
  /** Failure text read by the posting forms and the card and profile editors. */
  msg?: string;
}

/** A value that can travel in a form-encoded body or a query. */
export type FormValue = string | number | boolean | null | undefined;
export type FormData = Record<string, FormValue>;

export const CODE_OK = 1;
export const CODE_FAIL = 0;
export const CODE_LOGIN_EXPIRED = 401;
