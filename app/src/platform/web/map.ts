import type { RegionNode } from '@/components/region/regionTree';
import type { MapPlace, MapPort } from '../types';

export interface WebMapDeps {
  loadRegions: () => Promise<RegionNode[]>;
  /** Opens a URL outside the app (the phone hands geo: links to its map app). */
  openUrl?: (url: string) => void;
  geolocation?: Geolocation;
}

const POSITION_TIMEOUT_MS = 8000;

// The coordinate conversion is only needed once a place is handled: kept out of the first screen's code.
const loadGcoord = () => import('gcoord').then((m) => m.default);

/** The phone's position in gcj02, or null when the browser cannot or may not tell it. */
export function currentPosition(
  geolocation: Geolocation | undefined,
): Promise<{ latitude: number; longitude: number } | null> {
  if (!geolocation) return Promise.resolve(null);
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      (pos) => {
        void loadGcoord().then(
          (gcoord) => {
            const [longitude, latitude] = gcoord.transform(
              [pos.coords.longitude, pos.coords.latitude],
              gcoord.WGS84,
              gcoord.GCJ02,
            );
            resolve({ latitude, longitude });
          },
          () => resolve(null),
        );
      },
      () => resolve(null),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 60000 },
    );
  });
}

/**
 * Maps in a browser: a place opens as a geo: link (in WGS84, as such links expect); choosing a
 * place opens a sheet of our own, loaded when first needed.
 */
export function createWebMap(deps: WebMapDeps): MapPort {
  const openUrl = deps.openUrl ?? ((url: string) => window.open(url, '_blank'));
  const geolocation = deps.geolocation ?? (typeof navigator !== 'undefined' ? navigator.geolocation : undefined);
  return {
    openLocation(place) {
      void loadGcoord().then((gcoord) => {
        const [lng, lat] = gcoord.transform([place.longitude, place.latitude], gcoord.GCJ02, gcoord.WGS84);
        const label = place.name || place.address;
        openUrl(`geo:${lat},${lng}?q=${lat},${lng}${label ? `(${encodeURIComponent(label)})` : ''}`);
      });
    },
    async chooseLocation(): Promise<MapPlace | null> {
      try {
        const { openPlaceChooser } = await import('./placeChooser');
        return await openPlaceChooser(deps.loadRegions(), currentPosition(geolocation));
      } catch {
        // The sheet could not be loaded (no connection): the same outcome as a failed choice.
        return null;
      }
    },
  };
}
