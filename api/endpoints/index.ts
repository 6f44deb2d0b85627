import type { SiteTexts } from '../site';

/** The `index/*` area: platform texts, feed. */
export interface IndexEndpoints {
  'index/sitelist': { req: Record<string, never>; res: SiteTexts };
}
