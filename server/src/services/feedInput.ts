import {
  FEED_SWITCH_ALL,
  FEED_SWITCH_CHOICES,
  FEED_SWITCH_DRAWER,
  FEED_SWITCH_RECOMMENDED,
  MAX_FEED_PAGE_SIZE,
  MAX_FEED_RANGE_KM,
} from '../../../api/feed';
import { optInt, optText } from '../http/endpoint';
import { Refusal } from '../http/refusal';

/** A position in gcj02 degrees. */
export interface Position {
  lat: number;
  lng: number;
}

/** What `index/index` was asked for, checked. */
export interface FeedRequest {
  page: number;
  num: number;
  province: string;
  city: string;
  district: string;
  position: Position | null;
  type: 1 | 2 | 3;
  /** 0 everything (the drawer's "-2" reads as 0), 1 recommended, 2 the choices apply. */
  mode: 0 | 1 | 2;
  /** -1 every state. Jobs: 0 recruiting, 1 full. Cards: the card status 1 to 3. */
  isFull: number;
  /** Trade ids; empty for every trade. */
  cateIds: number[];
  /** -1 no position search, 0 nearest first, else a radius in kilometres. */
  range: number;
  /** A member level id, or null for every level. */
  level: number | null;
}

const MAX_PAGE = 100_000;
const MAX_NAME = 40;

function refuse(msg: string): never {
  throw new Refusal(msg);
}

function choice<T extends number>(value: string | undefined, allowed: readonly T[], fallback: T, msg: string): T {
  const text = value?.trim() ?? '';
  if (!text) return fallback;
  const n = /^-?\d+$/.test(text) ? Number(text) : NaN;
  return (allowed as readonly number[]).includes(n) ? (n as T) : refuse(msg);
}

function coordinate(value: string | undefined, limit: number): number | null {
  const text = value?.trim() ?? '';
  if (!text) return null;
  const n = /^-?\d{1,3}(\.\d+)?$/.test(text) ? Number(text) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : refuse('位置信息无效');
}

/** A list of trade ids as "12" or "12,15"; the app sends one, other callers may send several. */
function tradeIds(value: string | undefined): number[] {
  const text = value?.trim() ?? '';
  if (!text) return [];
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length > 20 || parts.some((p) => !/^\d{1,9}$/.test(p))) refuse('工种筛选无效');
  return [...new Set(parts.map(Number))];
}

/**
 * Checks the feed's fields. Unknown values of a choice are refused with a message that names the
 * choice; a missing one means "every"; a page past the end is not an error (it is just empty).
 */
export function readFeedRequest(data: Readonly<Record<string, string | undefined>>): FeedRequest {
  const page = optInt(data, 'page', 1, { min: 1, max: MAX_PAGE, message: '页码无效' });
  const num = optInt(data, 'num', 10, { min: 1, max: MAX_FEED_PAGE_SIZE, message: '每页条数无效' });
  const lng = coordinate(data.longitude, 180);
  const lat = coordinate(data.latitude, 90);
  const type = choice(data.type, [1, 2, 3] as const, 1, '用工类型无效');
  const rawMode = choice(
    data.r_switch,
    [FEED_SWITCH_ALL, FEED_SWITCH_RECOMMENDED, FEED_SWITCH_CHOICES, FEED_SWITCH_DRAWER] as const,
    FEED_SWITCH_ALL,
    '列表类型无效',
  );
  const isFull = choice(data.is_full, [-1, 0, 1, 2, 3] as const, -1, '状态筛选无效');
  const range = optInt(data, 'range', -1, { min: -1, max: MAX_FEED_RANGE_KM, message: '距离筛选无效' });
  const levelText = data.level?.trim() ?? '';
  const level = levelText ? (/^\d{1,4}$/.test(levelText) ? Number(levelText) : refuse('会员等级无效')) : null;
  // The acquaintance circle has its own screen; the feed always lists everyone.
  choice(data.is_friend, [0] as const, 0, '熟人筛选无效');
  const position = lat !== null && lng !== null ? { lat, lng } : null;
  if (range >= 0 && !position) refuse('未获取到您的位置，无法查看附近信息');
  return {
    page,
    num,
    province: optText(data, 'province', '', { max: MAX_NAME, message: '地区名称无效' }),
    city: optText(data, 'city', '', { max: MAX_NAME, message: '地区名称无效' }),
    district: optText(data, 'area', '', { max: MAX_NAME, message: '地区名称无效' }),
    position,
    type,
    mode: rawMode === FEED_SWITCH_DRAWER ? 0 : rawMode,
    isFull,
    cateIds: tradeIds(data.cate_ids),
    range,
    level,
  };
}

/** Kilometres per degree of latitude. */
export const KM_PER_DEGREE = 111.32;

/**
 * Distance on a flat projection around `from`: accurate to far better than 1% within a few
 * hundred kilometres, and cheap enough for SQLite to order thousands of rows by it. The feed
 * measures, filters and shows distances by this one rule, so a listing shown in a 10 km search
 * never reads more than 10 km.
 */
export function flatDistanceKm(from: Position, lat: number, lng: number): number {
  const dLat = lat - from.lat;
  const dLng = (lng - from.lng) * Math.cos((from.lat * Math.PI) / 180);
  return Math.sqrt(dLat * dLat + dLng * dLng) * KM_PER_DEGREE;
}
