import {
  isVideoUrl,
  type JobInfo,
  type JobInfoSent,
  type JobItem,
  type PriceEntry,
  type PriceEntrySent,
} from '@api/job';
import type { RegionNode } from '@/components/region/regionTree';
import { splitPlace } from '../placeNames';
import type { MediaEntry, PostingCategory } from './carryOver';

/** The form fields a posting is sent from and loaded into. */
export interface PostingFields {
  type: number;
  jobList: PostingCategory[];
  job_num: string;
  mainwork: string;
  postask: string;
  job_day: string;
  timers: string;
  timersTo: string;
  address: string;
  inputs: 0 | 1 | 2;
  longitude: string;
  latitude: string;
  publish_address: string;
  request_address: string;
  address_city: string;
  address_district: string;
  fileList: MediaEntry[];
  /** Wallet show: 1 "同意", 2 "不同意". */
  isSure: 1 | 2;
  /** Pin: 0 "置顶", 1 "不置顶". */
  stickIndex: 0 | 1;
  /** Identity: 0 "单位", 1 "个人". */
  stickIndexs: 0 | 1;
  /** 1 calls accepted, 2 team-up sign-ups accepted. */
  radioList: { value: 1 | 2; checked: boolean }[];
}

/** What a form kind sends regardless of its controls (the short-term form offers no wallet show and no pin). */
export interface SentOverrides {
  is_money?: string;
  topping_data?: number;
  purchase?: number;
}

const toggled = (f: PostingFields, value: 1 | 2) => (f.radioList.find((r) => r.value === value)?.checked ? 1 : 0);

export function priceEntries(list: PostingCategory[]): PriceEntrySent[] {
  return list.map((item) => ({
    cate_id: item.name,
    price: item.price ?? '',
    job_num: item.job_num ?? '',
    hour: item.hour ?? '',
    discuss: Number(item.discuss) === 1 ? 1 : 0,
  }));
}

/** `JobInfo` as the posting forms send it. */
export function buildJobInfo(f: PostingFields, overrides: SentOverrides = {}): JobInfoSent {
  return {
    type: f.type,
    cate_ids: f.jobList.map((item) => item.name).join(','),
    price_json: JSON.stringify(priceEntries(f.jobList)),
    job_num: f.job_num,
    price: '',
    working: '',
    content: f.address,
    job_address: f.address,
    job_address1: f.address,
    longitude: f.longitude,
    latitude: f.latitude,
    job_day: f.job_day,
    job_date: `${f.timers} ${f.timersTo}`,
    is_money: overrides.is_money ?? (f.isSure === 1 ? '1' : '0'),
    settle: 1,
    arguable: 2,
    address: '',
    longitude1: '',
    latitude1: '',
    job_file: '',
    mobile: '',
    username: '',
    job_files: f.fileList.map((m) => m.url).join(','),
    topping_data: overrides.topping_data ?? (f.stickIndex === 0 ? 1 : 0),
    meet: toggled(f, 1),
    signup: toggled(f, 2),
    purchase: overrides.purchase ?? 0,
    authentication: f.stickIndexs === 0 ? 2 : 1,
    publish_address: f.publish_address,
    publish_city: f.address_city,
    publish_district: f.address_district,
    mainwork: f.mainwork,
    postask: f.postask,
  };
}

/** The categories of a stored posting as form entries (named, without a tree id). */
export function categoriesOf(prices: PriceEntry[]): PostingCategory[] {
  return prices.map((p) => ({
    name: p.cate_name,
    id: '',
    discuss: Number(p.discuss) === 1 ? 1 : 0,
    price: p.price == null ? '' : String(p.price),
    job_num: p.job_num == null ? '' : String(p.job_num),
    hour: p.hour == null ? '' : String(p.hour),
  }));
}

/**
 * Puts a loaded posting into the form's fields for publishing it again. The pin, wallet-show and
 * agreement choices keep what the form holds.
 */
export function applyLoadedPosting(f: PostingFields, info: JobInfo, tree: readonly RegionNode[] | null): void {
  f.jobList = categoriesOf(info.price_json ?? []);
  f.mainwork = info.mainwork ?? '';
  f.postask = info.postask ?? '';
  f.job_num = String(info.job_num ?? '');
  f.job_day = String(info.job_day ?? '');
  f.longitude = String(info.longitude ?? '');
  f.latitude = String(info.latitude ?? '');
  f.address = info.job_address ?? '';
  f.inputs = 2;
  const place = splitPlace(info.publish_address ?? '', tree);
  f.request_address = place.city + place.district;
  f.publish_address = place.province + place.city + place.district;
  f.address_city = place.city;
  f.address_district = place.district;
  const date = info.job_date ?? '';
  const blank = date.indexOf(' ');
  f.timers = blank < 0 ? date : date.slice(0, blank);
  if (blank >= 0) f.timersTo = date.slice(blank + 1);
  // A video stays a video: shown as a picture it would only be a broken image.
  f.fileList = (info.job_files ?? []).map((url) => ({ type: isVideoUrl(url) ? 'video' : 'image', url }));
  f.stickIndexs = Number(info.authentication) === 2 ? 0 : 1;
  f.type = Number(info.type);
}

/**
 * A listed posting as `job/jobAgain` publishes it again: the listing's values, with its categories
 * and wages, its publishing area, identity, main work and requirements, so the new posting is
 * complete and can be found where the first one was. Media, call consent and the purchase flag go
 * empty, as a new posting of the history.
 */
export function jobAgainFields(item: JobItem): Partial<JobInfoSent> {
  let prices: PriceEntry[] = [];
  try {
    const parsed: unknown = typeof item.price_json === 'string' ? JSON.parse(item.price_json) : item.price_json;
    if (Array.isArray(parsed)) prices = parsed as PriceEntry[];
  } catch {
    prices = [];
  }
  const categories = categoriesOf(prices);
  return {
    content: item.content,
    cate_ids: categories.map((c) => c.name).join(','),
    price_json: JSON.stringify(priceEntries(categories)),
    job_num: item.job_num,
    price: item.price,
    working: item.working,
    job_address: item.job_address,
    longitude: item.longitude,
    latitude: item.latitude,
    job_day: item.job_day,
    settle: item.settle,
    arguable: item.arguable,
    address: item.address,
    longitude1: item.longitude1,
    latitude1: item.latitude1,
    job_files: '',
    job_file: '',
    topping_data: item.topping_data,
    meet: '',
    signup: item.signup,
    purchase: '',
    type: item.type,
    job_date: item.job_date,
    publish_address: item.publish_address ?? '',
    publish_city: item.publish_city ?? '',
    publish_district: item.publish_district ?? '',
    authentication: item.authentication,
    mainwork: item.mainwork ?? '',
    postask: item.postask ?? '',
  };
}
