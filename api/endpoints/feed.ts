import type { FeedPage, FeedQuery, LevelChoice, PlaceNames } from '../feed';

/** The home feed and the lists its filter drawer offers. */
export interface FeedEndpoints {
  /** One page of jobs and worker cards for a place, with banners, frequent areas and counts. */
  'index/index': { req: FeedQuery; res: FeedPage };
  /** Member levels the feed can be filtered by. */
  'level/userLieve': { req: Record<string, never>; res: { level: LevelChoice[] } };
  /**
   * Our own reverse lookup for the location layer: the province, city and district whose centre
   * lies nearest to a gcj02 position.
   */
  'location/reverse': { req: { latitude: number | string; longitude: number | string }; res: PlaceNames };
}
