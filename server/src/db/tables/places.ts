import type { Generated } from 'kysely';

/** The centre of a district, gcj02. */
export interface DistrictCentresTable {
  id: Generated<number>;
  province: string;
  city: string;
  district: string;
  latitude: number;
  longitude: number;
}

export interface PlaceTables {
  district_centres: DistrictCentresTable;
}
