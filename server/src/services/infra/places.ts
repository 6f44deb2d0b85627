import { sql } from 'kysely';
import type { PlaceNames } from '../../../../api/feed';
import type { Db } from '../../db/database';
import { flatDistanceKm, type Position } from '../feedInput';

/** Farther than this from every known district centre, a position is not named. */
const MAX_LOOKUP_KM = 60;

/**
 * Our own reverse lookup for the location layer: a position is named after the district whose
 * centre lies nearest, which is what the home feed needs (a district to list), not an address.
 * Null when no centre lies within reach.
 */
export async function nearestDistrict(db: Db, from: Position): Promise<PlaceNames | null> {
  const c = Math.cos((from.lat * Math.PI) / 180);
  const nearest = await db
    .selectFrom('district_centres')
    .select(['province', 'city', 'district', 'latitude', 'longitude'])
    .orderBy(
      sql`(latitude - ${from.lat}) * (latitude - ${from.lat}) + (longitude - ${from.lng}) * (longitude - ${from.lng}) * ${c * c}`,
    )
    .limit(1)
    .executeTakeFirst();
  if (!nearest || flatDistanceKm(from, nearest.latitude, nearest.longitude) > MAX_LOOKUP_KM) return null;
  return { province: nearest.province, city: nearest.city, district: nearest.district };
}
