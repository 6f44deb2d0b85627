import {
  MAX_CUSTOM_CATEGORY_LENGTH,
  MAX_POSTING_CATEGORIES,
  MAX_POSTING_MEDIA,
  type JobInfoSent,
  type JobKind,
} from '../../../../api/job';
import { optInt, optText } from '../../http/endpoint';
import { Refusal } from '../../http/refusal';

/*
 * The checks of a posting as the forms send it. Every value arrives as text; each check answers
 * a message the publisher can act on, since the form shows it as it is.
 */

type Sent = { readonly [K in keyof JobInfoSent]?: string };

export interface PriceInput {
  cate_name: string;
  price: string;
  job_num: number;
  hour: string;
  discuss: 0 | 1;
}

export interface JobInput {
  type: JobKind;
  prices: PriceInput[];
  job_num: number;
  price: string;
  working: string;
  content: string;
  job_address: string;
  job_address1: string;
  longitude: string;
  latitude: string;
  address: string;
  longitude1: string;
  latitude1: string;
  job_day: string;
  job_date: string;
  is_money: number;
  settle: number;
  arguable: number;
  job_file: string;
  mobile: string;
  username: string;
  /** Media URLs as sent, in order; the caller checks that the upload store issued them. */
  media: string[];
  topping_data: number;
  meet: number;
  signup: number;
  purchase: number;
  authentication: 1 | 2;
  publish_address: string;
  publish_city: string;
  publish_district: string;
  mainwork: string;
  postask: string;
}

const refuse = (msg: string): never => {
  throw new Refusal(msg);
};

/** A wage in yuan: up to six digits with up to two decimals; never negative. */
const AMOUNT = /^\d{1,6}(\.\d{1,2})?$/;
/** Working hours per day, up to 24, one decimal at most. */
const HOURS = /^\d{1,2}(\.\d)?$/;
const HEAD_COUNT = /^\d{1,4}$/;
const DURATION = /^\d{1,4}$/;
const START = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;
const COORDINATE = /^-?\d{1,3}(\.\d{1,12})?$/;
/** A mainland mobile number, or a landline with its area code ("010-12345678", an extension after a dash). */
const CONTACT_PHONE = /^(1[3-9]\d{9}|0\d{2,3}-?[2-9]\d{6,7}(-\d{1,6})?)$/;

/** A required text with its own message when missing, and a length limit. */
function required(data: Sent, field: keyof Sent, missing: string, label: string, max: number): string {
  const value = data[field]?.trim() ?? '';
  if (!value) return refuse(missing);
  if ([...value].length > max) return refuse(`${label}不能超过${max}个字`);
  return value;
}

/** The posting's contact number, optional; a number that cannot be dialled is refused. */
function contactPhone(data: Sent): string {
  const value = (data.mobile ?? '').trim();
  if (value && !CONTACT_PHONE.test(value)) return refuse('联系电话格式错误，请填写手机号或带区号的固定电话');
  return value;
}

/** A 0/1 choice; empty takes the default. */
function flag(data: Sent, field: keyof Sent, fallback: 0 | 1, label: string): number {
  const value = data[field]?.trim() ?? '';
  if (value === '') return fallback;
  if (value !== '0' && value !== '1') return refuse(`${label}格式错误`);
  return Number(value);
}

/** "YYYY-MM-DD HH:mm" naming a real day and time. */
export function checkStart(value: string): string {
  const m = START.exec(value);
  if (!m) return refuse('开工时间格式错误');
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  const realDay = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  if (!realDay || year < 2000 || year > 2100 || hour > 23 || minute > 59) return refuse('开工时间格式错误');
  return value;
}

function coordinates(data: Sent, lngField: 'longitude' | 'longitude1', latField: 'latitude' | 'latitude1') {
  const longitude = data[lngField]?.trim() ?? '';
  const latitude = data[latField]?.trim() ?? '';
  if (longitude === '' && latitude === '') return { longitude, latitude };
  const lng = COORDINATE.test(longitude) ? Number(longitude) : NaN;
  const lat = COORDINATE.test(latitude) ? Number(latitude) : NaN;
  if (!(Math.abs(lng) <= 180) || !(Math.abs(lat) <= 90)) return refuse('位置坐标无效');
  return { longitude, latitude };
}

/** The wage list: one entry per category, named as in `cate_ids`, in the same order. */
function prices(data: Sent): PriceInput[] {
  const names = (data.cate_ids ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  if (names.length === 0) return refuse('请选择工种');
  if (names.length > MAX_POSTING_CATEGORIES) return refuse('最多添加三个工种');
  if (new Set(names).size !== names.length) return refuse('工种不能重复');

  let list: unknown;
  try {
    list = JSON.parse(data.price_json ?? '');
  } catch {
    return refuse('工资待遇格式错误');
  }
  if (!Array.isArray(list) || list.length !== names.length) return refuse('工资待遇与工种不符');

  return list.map((raw, i): PriceInput => {
    if (!raw || typeof raw !== 'object') return refuse('工资待遇格式错误');
    const entry = raw as Record<string, unknown>;
    const asText = (v: unknown) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '');
    const name = asText(entry.cate_id);
    if (name !== names[i]) return refuse('工资待遇与工种不符');
    const discussText = asText(entry.discuss);
    if (!['', '0', '1'].includes(discussText)) return refuse('工资待遇格式错误');
    const discuss = discussText === '1' ? 1 : 0;
    const jobNum = asText(entry.job_num);
    if (jobNum === '') return refuse(`请输入${name}人数`);
    if (!HEAD_COUNT.test(jobNum)) return refuse(`${name}人数格式错误`);
    const price = asText(entry.price);
    if (price === '' && discuss === 0) return refuse('请输入工资');
    if (price !== '' && !AMOUNT.test(price)) return refuse(`${name}工资格式错误`);
    const hour = asText(entry.hour);
    if (hour !== '' && (!HOURS.test(hour) || Number(hour) > 24)) return refuse(`${name}工作时长格式错误`);
    return { cate_name: name, price, job_num: Number(jobNum), hour, discuss };
  });
}

function media(data: Sent): string[] {
  const urls = (data.job_files ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);
  if (urls.length > MAX_POSTING_MEDIA) return refuse('最多上传三个照片或视频');
  return urls;
}

/**
 * Checks every field of a posting. Kinds 1 and 2 only, unless `longTerm`: a long-term posting is
 * paid for and goes through the long-term form's own endpoint, which accepts kind 3 alone.
 */
export function parseJobInput(data: Sent, options: { defaultMeet?: 0 | 1; longTerm?: boolean } = {}): JobInput {
  const type = data.type?.trim();
  if (options.longTerm) {
    // The paid endpoint publishes long-term postings only, so its fee never buys a free kind.
    if (type !== '3') return refuse('用工类型错误');
  } else {
    if (type === '3') return refuse('长期用工请在长期用工信息发布中付费发布');
    if (type !== '1' && type !== '2') return refuse('用工类型错误');
  }

  const list = prices(data);
  const total = list.reduce((sum, p) => sum + p.job_num, 0);
  const jobNum = optInt(data, 'job_num', total, { message: '招用人数格式错误', min: 0, max: 99999 });
  if (jobNum !== total) return refuse('招用人数与各工种人数之和不符');

  const jobDay = data.job_day?.trim() ?? '';
  if (jobDay !== '' && !DURATION.test(jobDay)) return refuse('预估工期请填写整数');

  const authentication = data.authentication?.trim() || '1';
  if (!['0', '1', '2'].includes(authentication)) return refuse('雇主身份错误');

  const place = coordinates(data, 'longitude', 'latitude');
  const place1 = coordinates(data, 'longitude1', 'latitude1');
  const address = required(data, 'job_address', '请选择开工地址', '工作地址', 120);

  return {
    type: Number(type) as JobKind,
    prices: list,
    job_num: jobNum,
    price: optText(data, 'price', '', { max: 20, label: '工资' }),
    working: optText(data, 'working', '', { max: 20, label: '工作时长' }),
    content: optText(data, 'content', address, { max: 120, label: '信息标题' }),
    job_address: address,
    job_address1: optText(data, 'job_address1', '', { max: 120, label: '工作地址' }),
    longitude: place.longitude,
    latitude: place.latitude,
    address: optText(data, 'address', '', { max: 120, label: '地址' }),
    longitude1: place1.longitude,
    latitude1: place1.latitude,
    job_day: jobDay,
    job_date: checkStart(required(data, 'job_date', '请选择开工时间', '开工时间', 16)),
    is_money: flag(data, 'is_money', 0, '晒钱包'),
    settle: optInt(data, 'settle', 1, { message: '结算方式错误', min: 0, max: 9 }),
    arguable: optInt(data, 'arguable', 2, { message: '议价方式错误', min: 0, max: 9 }),
    job_file: optText(data, 'job_file', '', { max: 255, label: '附件' }),
    mobile: contactPhone(data),
    username: optText(data, 'username', '', { max: 40, label: '联系人' }),
    media: media(data),
    topping_data: flag(data, 'topping_data', 0, '置顶'),
    meet: flag(data, 'meet', options.defaultMeet ?? 1, '接听电话'),
    signup: flag(data, 'signup', 1, '报名拼单'),
    purchase: flag(data, 'purchase', 0, '购买'),
    authentication: authentication === '2' ? 2 : 1,
    publish_address: optText(data, 'publish_address', '', { max: 60, label: '发布区域' }),
    publish_city: required(data, 'publish_city', '请输入发布市区', '发布城市', 20),
    publish_district: required(data, 'publish_district', '请输入发布市区', '发布区县', 20),
    mainwork: required(data, 'mainwork', '请输入主要从事', '主要从事', 200),
    postask: required(data, 'postask', '请输入岗位要求', '岗位要求', 200),
  };
}

/** Whether a category name that is not in the trade tree may stand as the user's own. */
export function isAcceptableCustomName(name: string): boolean {
  return [...name].length <= MAX_CUSTOM_CATEGORY_LENGTH;
}
