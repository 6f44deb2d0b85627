import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { fail, ok } from '../http/envelope';
import { defineEndpoint, InputError } from '../http/endpoint';
import { flatDistanceKm } from '../services/feedInput';

/** Farther than this from every known district centre, a position is not named. */
const MAX_LOOKUP_KM = 60;

function degrees(value: string | undefined, limit: number): number {
  const text = value?.trim() ?? '';
  const n = /^-?\d{1,3}(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new InputError('位置信息无效');
  return n;
}

/**
 * Our own reverse lookup for the location layer: a position is named after the district whose
 * centre lies nearest, which is what the home feed needs (a district to list), not an address.
 */
export function locationRoutes(app: FastifyInstance): void {
  defineEndpoint(app, 'location/reverse', { auth: false }, async ({ data, deps }) => {
    const from = { lat: degrees(data.latitude, 90), lng: degrees(data.longitude, 180) };
    const c = Math.cos((from.lat * Math.PI) / 180);
    const nearest = await deps.db
      .selectFrom('district_centres')
      .select(['province', 'city', 'district', 'latitude', 'longitude'])
      .orderBy(
        sql`(latitude - ${from.lat}) * (latitude - ${from.lat}) + (longitude - ${from.lng}) * (longitude - ${from.lng}) * ${c * c}`,
      )
      .limit(1)
      .executeTakeFirst();
    if (!nearest || flatDistanceKm(from, nearest.latitude, nearest.longitude) > MAX_LOOKUP_KM) {
      return fail('暂不支持该地区');
    }
    return ok({ province: nearest.province, city: nearest.city, district: nearest.district });
  });
}
