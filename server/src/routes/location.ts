import { open } from '../http/area';
import { fail, ok } from '../http/envelope';
import { Refusal } from '../http/refusal';
import { nearestDistrict } from '../services/infra/places';

function degrees(value: string | undefined, limit: number): number {
  const text = value?.trim() ?? '';
  const n = /^-?\d{1,3}(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new Refusal('位置信息无效');
  return n;
}

/** The location layer's reverse lookup: the district a position lies in, for the home feed. */
export const reverseLookup = open<'location/reverse'>(async ({ data, deps }) => {
  const place = await nearestDistrict(deps.db, { lat: degrees(data.latitude, 90), lng: degrees(data.longitude, 180) });
  return place ? ok(place) : fail('暂不支持该地区');
});
