import { createApp, h } from 'vue';
import type { RegionNode } from '@/components/region/regionTree';
import type { MapPlace } from '../types';
import PlaceChooserSheet from './PlaceChooserSheet.vue';
import { installBackLayers } from '../layers';

/** Shows the place chooser sheet on its own and resolves the chosen place, null when cancelled. */
export function openPlaceChooser(
  regions: Promise<RegionNode[]>,
  position: Promise<{ latitude: number; longitude: number } | null>,
): Promise<MapPlace | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(PlaceChooserSheet, {
          regions,
          position,
          onDone: (place: MapPlace | null) => {
            resolve(place);
            // Let the sheet slide away before it is removed.
            setTimeout(() => {
              app.unmount();
              host.remove();
            }, 300);
          },
        }),
    });
    installBackLayers(app);
    app.mount(host);
  });
}
