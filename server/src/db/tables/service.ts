import type { Generated } from 'kysely';

/** A complaint or a report by one user about another. */
export interface FilingsTable {
  id: Generated<number>;
  /** The filer. */
  user_id: number;
  /** The person filed against. */
  target_id: number;
  /** 1 a worker, 2 an employer. */
  role: number;
  /** 1 complaint, 2 report. */
  status: number;
  /** Reports: 1 a job posting, 2 a user's card; complaints 0. */
  report_type: number;
  content: string;
  /** JSON list of upload-store paths. */
  images: string;
  /** 0 being handled, 1 handled. */
  result: Generated<number>;
  created_at: number;
}

/** An appeal, application or feedback note to the platform. */
export interface ServiceRequestsTable {
  id: Generated<number>;
  user_id: number;
  kind: 'appeal' | 'application' | 'feedback';
  /** Applications: the `ApplicationType`; feedback: the category id; appeals 0. */
  type: number;
  content: string;
  /** JSON list of upload-store paths. */
  images: string;
  result: Generated<number>;
  created_at: number;
}

export interface FeedbackCatesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

/** A person the platform publishes on the blacklist or the exposure board. */
export interface BoardEntriesTable {
  id: Generated<number>;
  board: 'blacklist' | 'exposure';
  user_id: number;
  /** 1 shown as a worker, 2 as an employer. */
  role: number;
  explain: Generated<string>;
  created_at: number;
}

/** The mutual-aid fund's ledger; the fund holds what came in less what went out. */
export interface WelfareFundLogTable {
  id: Generated<number>;
  /** 1 paid out, 2 paid in. */
  type: number;
  amount_fen: number;
  content: string;
  created_at: number;
}

export interface ServiceTables {
  filings: FilingsTable;
  service_requests: ServiceRequestsTable;
  feedback_cates: FeedbackCatesTable;
  board_entries: BoardEntriesTable;
  welfare_fund_log: WelfareFundLogTable;
}
