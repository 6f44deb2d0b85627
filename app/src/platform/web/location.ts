import type { PlaceNames } from '@api/feed';
import type { HttpPort, LocationPort, PermissionPort } from '../types';

/** How long the browser may take to find the phone; a failure then uses the default place. */
const LOCATE_TIMEOUT_MS = 10000;
/** A position found this recently is good enough. */
const POSITION_MAX_AGE_MS = 60000;

export interface WebLocationDeps {
  geolocation: Geolocation | undefined;
  /** Names the province, city and district of a gcj02 position. */
  reverse: (latitude: number, longitude: number) => Promise<PlaceNames>;
}

/**
 * Browser geolocation gives WGS-84 degrees; the app and the server work in gcj02, so the
 * position is converted before it is named and handed on.
 */
export function createWebLocation(deps: WebLocationDeps): LocationPort {
  return {
    async locate() {
      const geolocation = deps.geolocation;
      if (!geolocation) throw new Error('this browser cannot locate');
      const position = await new Promise<GeolocationPosition>((resolve, reject) =>
        geolocation.getCurrentPosition(resolve, (error) => reject(new Error(`location failed: ${error.message}`)), {
          enableHighAccuracy: true,
          timeout: LOCATE_TIMEOUT_MS,
          maximumAge: POSITION_MAX_AGE_MS,
        }),
      );
      // Loaded when first needed: the converter has no business on the first screen.
      const { default: gcoord } = await import('gcoord');
      const [longitude, latitude] = gcoord.transform(
        [position.coords.longitude, position.coords.latitude],
        gcoord.WGS84,
        gcoord.GCJ02,
      ) as [number, number];
      const names = await deps.reverse(latitude, longitude);
      if (!names.province || !names.city || !names.district) throw new Error('the position has no place names');
      return { latitude, longitude, ...names };
    },
  };
}

/** The reverse lookup of the stand-in server (`location/reverse`). */
export function serverReverseLookup(http: HttpPort, apiBase: string, timeoutMs: number) {
  return async (latitude: number, longitude: number): Promise<PlaceNames> => {
    const res = await http.request({
      url: `${apiBase}location/reverse`,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { latitude, longitude },
      timeoutMs,
    });
    const body = res.body as { code?: number; msg?: string; data?: PlaceNames } | null;
    if (body?.code !== 1 || !body.data) throw new Error(`no place for the position: ${body?.msg ?? res.status}`);
    return body.data;
  };
}

/**
 * The location permission as the app asks it. A browser asks the person when the position is
 * first wanted, so where it can locate at all the name counts as granted; a refusal then comes
 * from `locate`, which falls back to the default place.
 */
export function withLocationPermission(permission: PermissionPort, canLocate: () => boolean): PermissionPort {
  return {
    query(name) {
      if (name === 'ACCESS_FINE_LOCATION') return Promise.resolve(canLocate() ? 1 : 0);
      return permission.query(name);
    },
  };
}
