/** The kind of a job posting: 1 daily-paid odd job, 2 short-term gig, 3 paid long-term post. */
export type JobKind = 1 | 2 | 3;

export const JOB_KINDS: readonly JobKind[] = [1, 2, 3];

export const JOB_KIND_NAMES: Record<JobKind, string> = { 1: '零工日结', 2: '短期灵工', 3: '长期用工' };

/** A posting's own state: "0" under review, "1" published, "2" rejected, "3" withdrawn. */
export type PostingStatus = '0' | '1' | '2' | '3';

export const POSTING_UNDER_REVIEW: PostingStatus = '0';
export const POSTING_PUBLISHED: PostingStatus = '1';

/** A posting just sent: its id, and whether it waits for review ("0") or was published at once ("1"). */
export interface NewPosting {
  id: number;
  status: PostingStatus;
}

/** A posting's recruiting result: 0 recruiting, 1 full, 2 finished, 3 team-up failed. */
export type JobResult = 0 | 1 | 2 | 3;

/** Points that pinning one posting costs. */
export const PIN_COST_POINTS = 5;

/** `Job/jobAdd`, `job/jobAgain`: the refusal of a unit posting without an approved filing; forms answer it with their filing dialog. */
export const NEEDS_EMPLOYER_FILING = '请前往企业认证';
/** `Job/jobAdd`, `job/jobAgain`: the user's points do not cover the pin. */
export const CODE_NOT_ENOUGH_POINTS = 2;

/** Most categories one posting may ask for. */
export const MAX_POSTING_CATEGORIES = 3;

/** Most pictures and videos one posting may carry. */
export const MAX_POSTING_MEDIA = 3;

/** Longest category name a user may type in place of a listed one. */
export const MAX_CUSTOM_CATEGORY_LENGTH = 6;

/** Endings by which readers tell a video URL from a picture URL. */
export const VIDEO_ENDINGS = ['mp4', 'mp3', 'flv', 'wav', 'mov', 'webm'] as const;

export function isVideoUrl(url: string): boolean {
  const path = url.split(/[?#]/)[0].toLowerCase();
  return VIDEO_ENDINGS.some((ending) => path.endsWith(`.${ending}`));
}

/** One trade of the category tree. */
export interface JobCate {
  id: number;
  name: string;
}

/** A group of trades; the second group of `job/job_cate` holds the hot trades. */
export interface JobCateGroup {
  name: string;
  catelist: JobCate[];
}

/**
 * One wage entry as the posting forms send it inside `price_json`: the category by its name, the
 * texts as typed.
 */
export interface PriceEntrySent {
  cate_id: string;
  /** Wage in yuan; empty when negotiable. */
  price: string;
  job_num: string;
  /** Working hours; may be empty. */
  hour: string;
  /** 0 wage stated, 1 negotiable ("面议"). */
  discuss: number;
}

/** One wage entry as read back. */
export interface PriceEntry {
  cate_name: string;
  price: string;
  job_num: number;
  hour: string;
  discuss: number;
  /** A wage that, when above 0, listings show in place of `price`. */
  prices?: number;
}

/** One posting as the posting forms send it: form-encoded, every value a text. */
export interface JobInfoSent {
  type: number | string;
  /** Category names in list order, joined by ",". */
  cate_ids: string;
  /** JSON text of a list of PriceEntrySent, one per category, in the order of `cate_ids`. */
  price_json: string;
  /** Total head count: the sum of the categories' head counts. */
  job_num: number | string;
  price: string;
  working: string;
  /** Headline of the posting; the forms send the work address. */
  content: string;
  job_address: string;
  job_address1: string;
  /** gcj02; empty when the address was typed. */
  longitude: number | string;
  latitude: number | string;
  /** Days for kinds 1 and 2, years for kind 3. */
  job_day: string;
  /** "YYYY-MM-DD HH:mm". */
  job_date: string;
  is_money: number | string;
  settle: number | string;
  arguable: number | string;
  address: string;
  longitude1: string;
  latitude1: string;
  job_file: string;
  mobile: string;
  username: string;
  /** Uploaded media URLs in list order, joined by ",". */
  job_files: string;
  topping_data: number | string;
  meet: number | string;
  signup: number | string;
  purchase: number | string;
  /** 2 unit, 1 person. */
  authentication: number | string;
  /** Province, city and district names joined without separators. */
  publish_address: string;
  publish_city: string;
  publish_district: string;
  mainwork: string;
  postask: string;
}

/** One posting as `Job/jobinfo` returns it. */
export interface JobInfo {
  id: number;
  user_id: number;
  type: JobKind;
  status: PostingStatus;
  result: JobResult;
  /** Category names joined by ",". */
  cate_name: string;
  price_json: PriceEntry[];
  job_num: number;
  price: string;
  working: string;
  content: string;
  job_address: string;
  job_address1: string;
  longitude: string;
  latitude: string;
  job_day: string;
  job_date: string;
  is_money: number;
  settle: number;
  arguable: number;
  address: string;
  longitude1: string;
  latitude1: string;
  job_file: string;
  mobile: string;
  username: string;
  job_files: string[];
  /** Compared as the texts "1" and "0". */
  topping_data: string;
  meet: string;
  signup: string;
  purchase: string;
  /** 2 unit; 0 or 1 person. */
  authentication: number;
  publish_address: string;
  publish_city: string;
  publish_district: string;
  mainwork: string;
  postask: string;
  /** 1 when the head count is reached. */
  is_full: number;
  browse: number;
  /** 1 when the viewer keeps it among favourites. */
  collection: number;
  /** Unix seconds. */
  createtime: number;
  /** Publisher's wallet balance; empty unless shown (`is_money` 1) or the viewer is the publisher. */
  money: string;
  en_username: string;
  en_mobile: string;
  /** Picture of the publisher's unit filing; empty when there is none. */
  empower: string;
}

/** One own posting as `job/workList` lists it. */
export interface JobItem {
  id: number;
  user_id: number;
  type: JobKind;
  status: PostingStatus;
  result: JobResult;
  createtime: number;
  content: string;
  /** The publisher's rating, whole stars 0 to 5. */
  score: number;
  real: number;
  job_num: number;
  settle: number;
  job_day: string;
  distance?: number;
  job_date: string;
  job_address: string;
  /** Wage text: the posting's own, or the first category's wage, or "面议". */
  price: string;
  working: string;
  arguable: number;
  authentication: number;
  /** JSON text of the PriceEntry list. */
  price_json: string;
  longitude: string;
  latitude: string;
  address: string;
  longitude1: string;
  latitude1: string;
  topping_data: number;
  meet: number;
  signup: number;
  is_money: number;
  is_full: number;
  publish_address: string;
  publish_city: string;
  publish_district: string;
  mainwork: string;
  postask: string;
}

/** A user's employer card: only what may be shown to anyone. */
export interface EmployerCard {
  user_id: number;
  en_username: string;
  name: string;
  avatar: string;
  /** 1 male, any other value female. */
  gender: number;
  nation: string;
  /** Age in years. */
  birthday: number | string;
  re_code: string;
  /** Contact mobile; shown masked. */
  en_mobile: string;
  en_address: string;
  code: string;
  level: number;
  real: number;
  /** Rating, whole stars 0 to 5. */
  score: number;
  evaluate_h: number;
  evaluate_c: number;
}

/** Fields of `job/jobAgain`: a listed posting published again. */
export type JobAgainSent = Partial<JobInfoSent>;
