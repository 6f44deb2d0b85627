/** Customer service: complaints and reports, appeals, applications, feedback and the public boards. */

/** `status` of a filing: the same meaning in `discover/reportAdd` and `discover/reportList`. */
export const FILING_COMPLAINT = 1;
export const FILING_REPORT = 2;
export type FilingStatus = typeof FILING_COMPLAINT | typeof FILING_REPORT;

/** Role of the reported person (`type`): 1 a worker, 2 an employer. */
export type ReportedRole = 1 | 2;

/** `ApplicationType`: 1 star restoration, 2 platform liability insurance, 3 mutual-aid fund. */
export const APPLICATION_STAR_RESTORATION = 1;
export const APPLICATION_LIABILITY_INSURANCE = 2;
export const APPLICATION_MUTUAL_AID = 3;

/** `HandlingState` of a record: 0 being handled, anything else handled. */
export type HandlingState = number;

/** Longest text a service form takes (the application's text area holds 240). */
export const SERVICE_TEXT_MAX = 240;
/** Most evidence pictures of one filing. */
export const EVIDENCE_MAX = 3;
/** Most pictures of one feedback note: the form sets no limit of its own, the server keeps it sane. */
export const FEEDBACK_PICTURES_MAX = 9;

/** The hand-over record of the complaint and report forms (`AppState.reportComplaintDetail`). */
export interface ReportTarget {
  report_id?: number | string;
  type?: ReportedRole;
}

/** A trade on a worker's card. */
export interface TradeTag {
  name: string;
}

/** A worker as the service records and the boards show one. */
export interface PeopleWorker {
  id: number;
  avatar: string;
  nickname: string;
  nation: string;
  /** 1 male, anything else female. */
  gender: number;
  /** Age in years, as text; empty when unknown. */
  birthday: string;
  score: number;
  real: number;
  cate_name: TradeTag[];
  expertise: string;
  address: string;
}

/** An employer as the service records and the boards show one; `mobile` is masked. */
export interface PeopleShop {
  id: number;
  name: string;
  level_name: string;
  score: number;
  real: number;
  evaluate_h: number;
  evaluate_c: number;
  address: string;
  username: string;
  mobile: string;
  code: string;
}

/** A filing about a person, in the filer's records. */
export interface FiledAbout {
  result: HandlingState;
  content: string;
}

/** An appeal, application or feedback note in the filer's records. */
export interface ServiceRecord {
  content: string;
  images: string[];
  result: HandlingState;
}

/** An entry of the exposure board carries why it stands there. */
export interface Explained {
  explain: string;
}

export interface FeedbackCate {
  id: number;
  name: string;
}

/** A line of the mutual-aid fund's ledger: `type` 1 paid out, anything else paid in. */
export interface WelfareEntry {
  content: string;
  type: number;
  /** Yuan, as text. */
  price: string;
  createtime: number;
}
