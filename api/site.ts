/** Platform texts and settings handed out by `index/sitelist`. HTML fields are shown only sanitised. */
export interface SiteTexts {
  /** Latest version name, dotted digits. */
  apkCode: string;
  /** Update notes of the latest version. */
  newstext: string;
  /** Package file of the latest version. */
  versionUrl: string;
  /** Version text that the home screen stores under `appVersion`. */
  edition: string;
  /** Fee of one long-term posting, in yuan. */
  work_price: string;
  /** Price of one paid call, in points. */
  phone_price: string;
  yidong: string;
  yinsi: string;
  third_party_information: string;
  personal_information: string;
  work_protocol: string;
  agreement: string;
  women: string;
  publish_job: string;
  publish_card: string;
  call_phone: string;
  logoff: string;
}

/**
 * The fee of one long-term posting, in yuan, that a new installation charges (`work_price`); the
 * publish chooser names it in its own text, so the two must not part.
 */
export const LONG_TERM_FEE_YUAN = '100';

export const SITE_TEXT_FIELDS = [
  'apkCode',
  'newstext',
  'versionUrl',
  'edition',
  'work_price',
  'phone_price',
  'yidong',
  'yinsi',
  'third_party_information',
  'personal_information',
  'work_protocol',
  'agreement',
  'women',
  'publish_job',
  'publish_card',
  'call_phone',
  'logoff',
] as const satisfies readonly (keyof SiteTexts)[];
