import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import { FILING_GATE_MSG } from '@api/identity';
import type { EnterpriseFiling } from '@api/user';
import type { AppContext } from '@/appContext';
import type { UiPort } from '@/platform/types';
import { pickPicture } from './realInfo';
import type { UserInfoCopy } from './userInfo';

/*
 * What the employer filing form and the filing detail share: the sample pictures, the gate that
 * turns away quasi-users and unverified users, the entries read from a filing record, the
 * picture pick, the phone's picture preview and the time format.
 */

export const FILING_PICTURES = {
  /** A filled-in sample authorisation letter. */
  sample: '/static/shili.svg',
  /** The blank authorisation letter to print. */
  blank: '/static/kongbai.svg',
  /** The filing authorisation agreement. */
  agreement: '/static/xuzhi.svg',
  placeholder: '/static/images/icon_05-3.svg',
} as const;

/** The filing's entries as the form and the detail keep them. */
export interface FilingValues {
  name: string;
  usernames: string;
  mobiles: string;
  address: string;
  /** Licence picture URL. */
  imgss: string;
  /** Authorisation letter picture URL. */
  imgsss: string;
}

export const emptyFilingValues = (): FilingValues => ({
  name: '',
  usernames: '',
  mobiles: '',
  address: '',
  imgss: '',
  imgsss: '',
});

/** The entries as a stored filing holds them. */
export function filingValuesOf(filing: EnterpriseFiling): FilingValues {
  return {
    name: filing.name,
    usernames: filing.username,
    mobiles: filing.mobile,
    address: filing.address,
    imgss: filing.images,
    imgsss: filing.empower,
  };
}

/** Takes the licence (1) or the authorisation letter (2) from the camera or album into `values`. */
export async function pickFilingPicture(
  ctx: Pick<AppContext, 'platform' | '$upload'>,
  values: FilingValues,
  slot: 1 | 2,
): Promise<void> {
  const url = await pickPicture(ctx, 'CAMERA_EXTERNAL_STORAGE', ['album', 'camera']);
  if (!url) return;
  if (slot === 1) values.imgss = url;
  else values.imgsss = url;
}

/**
 * True when the gate stopped the user (and said why). Before the account record has come, and
 * after it failed, the record is empty and everything passes.
 */
export async function filingGate(ui: UiPort, user: UserInfoCopy): Promise<boolean> {
  const unverified = user.real !== undefined && Number(user.real) === 0;
  const quasi = user.level !== undefined && Number(user.level) === 1;
  if (!unverified && !quasi) return false;
  await ui.modal({ title: '提示', content: FILING_GATE_MSG, showCancel: false, confirmText: '知道了' });
  return true;
}

/** The phone's own picture preview on one picture. */
export function previewPicture(url: string): void {
  showImagePreview({ images: [url], closeable: true });
}

/** Unix seconds as year-month-day hour:minute without leading zeros; empty for no time. */
export function filingTime(seconds: unknown): string {
  const n = Number(seconds);
  if (!n) return '';
  const d = new Date(n * 1000);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;
}
