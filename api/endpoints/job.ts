import type { EmployerCard, JobAgainSent, JobCateGroup, JobInfo, JobInfoSent, JobItem, NewPosting } from '../job';

/** Job posting: categories, publishing, the own postings, renewal, pinning, employer cards. */
export interface JobEndpoints {
  /** The trade tree; the second group holds the hot trades. */
  'job/job_cate': { req: Record<string, never>; res: { list: JobCateGroup[] } };
  /** Publishes a posting of kind 1 or 2; it starts under review. Code 2: not enough points to pin it. */
  'Job/jobAdd': { req: JobInfoSent; res: NewPosting };
  /** One posting: anyone's published one, or any of the user's own. */
  'Job/jobinfo': { req: { id: number | string }; res: { info: JobInfo; praise: number; bad_evaluate: number } };
  /** Brings one of the user's published postings back to the top of the listings. */
  'Job/jobRenewal': { req: { id: number | string }; res: null };
  /** Code 1 when the user's points cover a pin. */
  'job/job_istop': { req: Record<string, never>; res: { score: number; cost: number } };
  /** The user's own employer card, or another user's by `user_id`. */
  'Job/employer': {
    req: { user_id?: number | string };
    res: { info: EmployerCard; evaluate_h: number; evaluate_c: number };
  };
  /** Publishes a listed posting again as a new posting. */
  'job/jobAgain': { req: JobAgainSent; res: NewPosting };
  /** The user's own postings, not paged. */
  'job/workList': {
    req: { result?: number | string; type?: number | string; status?: number | string };
    res: { list: JobItem[] };
  };
}
