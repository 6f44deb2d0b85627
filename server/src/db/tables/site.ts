import type { Generated } from 'kysely';

export interface SiteTextsTable {
  key: string;
  value: string;
}

/** A banner of the home header; the id says where a tap leads. */
export interface BannersTable {
  id: number;
  image: string;
  sort: Generated<number>;
}

export interface SiteTables {
  site_texts: SiteTextsTable;
  banners: BannersTable;
}
