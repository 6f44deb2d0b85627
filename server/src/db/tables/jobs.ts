import type { Generated } from 'kysely';

/** A group of trades in the category tree (migration 0004). */
export interface JobCateGroupsTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

/** One trade. */
export interface JobCatesTable {
  id: Generated<number>;
  name: string;
}

/** A trade's place in a group; the hot group repeats trades of the others. */
export interface JobCateGroupItemsTable {
  group_id: number;
  cate_id: number;
  sort: Generated<number>;
}

/** One job posting; texts as the forms sent them. */
export interface JobsTable {
  id: Generated<number>;
  user_id: number;
  /** JobKind: 1 odd job, 2 short-term, 3 long-term. */
  type: number;
  /** PostingStatus: "0" under review, "1" published, "2" rejected, "3" withdrawn. */
  status: Generated<string>;
  /** JobResult: 0 recruiting, 1 full, 2 finished, 3 team-up failed. */
  result: Generated<number>;
  is_full: Generated<number>;
  content: Generated<string>;
  job_num: Generated<number>;
  price: Generated<string>;
  working: Generated<string>;
  job_address: Generated<string>;
  job_address1: Generated<string>;
  longitude: Generated<string>;
  latitude: Generated<string>;
  address: Generated<string>;
  longitude1: Generated<string>;
  latitude1: Generated<string>;
  job_day: Generated<string>;
  job_date: Generated<string>;
  is_money: Generated<number>;
  settle: Generated<number>;
  arguable: Generated<number>;
  job_file: Generated<string>;
  mobile: Generated<string>;
  username: Generated<string>;
  topping_data: Generated<number>;
  meet: Generated<number>;
  signup: Generated<number>;
  purchase: Generated<number>;
  authentication: Generated<number>;
  publish_address: Generated<string>;
  publish_province: Generated<string>;
  publish_city: Generated<string>;
  publish_district: Generated<string>;
  mainwork: Generated<string>;
  postask: Generated<string>;
  browse: Generated<number>;
  createtime: number;
  /** Last time the posting came to the top of the listings (publication or renewal); order listings by it. */
  refreshtime: number;
  review_due_at: number | null;
  reviewed_at: number | null;
}

/** A posting's wage for one category, in the order the publisher chose them. */
export interface JobPricesTable {
  id: Generated<number>;
  job_id: number;
  sort: number;
  /** Null for a name the user typed. */
  cate_id: number | null;
  cate_name: string;
  price: Generated<string>;
  job_num: Generated<number>;
  hour: Generated<string>;
  discuss: Generated<number>;
}

/** A posting's picture or video, by the upload store's path. */
export interface JobMediaTable {
  id: Generated<number>;
  job_id: number;
  sort: number;
  path: string;
}

/** A pin paid with points. */
export interface JobPinsTable {
  id: Generated<number>;
  job_id: number;
  user_id: number;
  points: number;
  created_at: number;
}

export interface JobRenewalsTable {
  id: Generated<number>;
  job_id: number;
  user_id: number;
  created_at: number;
}

export interface JobTables {
  job_cate_groups: JobCateGroupsTable;
  job_cates: JobCatesTable;
  job_cate_group_items: JobCateGroupItemsTable;
  jobs: JobsTable;
  job_prices: JobPricesTable;
  job_media: JobMediaTable;
  job_pins: JobPinsTable;
  job_renewals: JobRenewalsTable;
}
