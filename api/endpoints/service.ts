import type {
  Explained,
  FeedbackCate,
  FiledAbout,
  PeopleShop,
  PeopleWorker,
  ServiceRecord,
  WelfareEntry,
} from '../service';

type Board<Extra = object> = { woekerList: (PeopleWorker & Extra)[]; shopList: (PeopleShop & Extra)[] };

/** Customer service: filings by the signed-in user, their records, and the public boards. */
export interface ServiceEndpoints {
  /** Files a complaint (`status` 1) or a report (`status` 2) against the person with account number `re_code`. */
  'discover/reportAdd': {
    req: {
      re_code: string;
      report_id: string | number;
      report_type: string;
      type: string | number;
      status: number;
      content: string;
      images: string;
    };
    res: null;
  };
  /** The user's own complaints (`status` 1) or reports (`status` 2), about workers and about employers. */
  'discover/reportList': {
    req: { status: number };
    res: { reporWorker: (PeopleWorker & FiledAbout)[]; reporShop: (PeopleShop & FiledAbout)[] };
  };
  'discover/appealAdd': { req: { content: string; images: string }; res: null };
  /** An application of `type` 2 (liability insurance) or 3 (mutual-aid fund). */
  'discover/applyAdd': { req: { type: number; content: string; images: string }; res: null };
  'discover/appealList': { req: Record<string, never>; res: { list: ServiceRecord[] } };
  'discover/applylList': { req: Record<string, never>; res: { list: ServiceRecord[] } };
  'discover/feedbacklList': { req: Record<string, never>; res: { list: ServiceRecord[] } };
  'user/feedbackCate': { req: Record<string, never>; res: { catelist: FeedbackCate[] } };
  'user/feedback': { req: { cate_id: number | string; content: string; images: string; mobile: string }; res: null };
  /** Public boards, readable without signing in, 10 a page. */
  'discover/blacklist': { req: { page: number; num: number }; res: Board };
  'discover/exposure': { req: { page: number; num: number }; res: Board<Explained> };
  /** The mutual-aid fund: its amount in yuan and its ledger, newest first. */
  'discover/welfare': { req: Record<string, never>; res: { price: string; welfare: WelfareEntry[] } };
}
