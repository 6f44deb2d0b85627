import type { HttpPort } from '@/platform/types';

/** One place of the region tree: a province, a city or a district. */
export interface RegionNode {
  id: number;
  /** 1 province, 2 city, 3 district. */
  level: number;
  /** The name with its suffix (省, 市, 区 ...), as the location lookup gives it. */
  name: string;
  pid: number;
  children?: RegionNode[];
}

/** A picked place as the pickers hand it out: the node without its children. */
export type PickedRegion = Omit<RegionNode, 'children'>;

export const REGION_TREE_URL = '/static/json/region.json';

/*
 * The tree is a file of its own (about 230 KB), fetched when a picker or a place screen first
 * needs it and kept for the life of the app, so it never weighs on the first screen.
 */
const loaded = new WeakMap<HttpPort, Promise<RegionNode[]>>();

export function loadRegionTree(http: HttpPort, timeoutMs = 60000): Promise<RegionNode[]> {
  let pending = loaded.get(http);
  if (!pending) {
    pending = http.request({ url: REGION_TREE_URL, method: 'GET', headers: {}, data: {}, timeoutMs }).then((res) => {
      if (res.status !== 200 || !Array.isArray(res.body))
        throw new Error(`region tree not loaded (status ${res.status})`);
      return res.body as RegionNode[];
    });
    // A failed load is tried again by the next picker that asks.
    pending.catch(() => loaded.delete(http));
    loaded.set(http, pending);
  }
  return pending;
}
