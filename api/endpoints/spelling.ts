import type { SpellingAnswer, SpellingMateList, SpellingOrder, SpellingSite } from '../spelling';

type Id = string | number;

/** The team-up order: its steps from sign-up to the end, and the owner's postings list actions. */
export interface SpellingEndpoints {
  /** The invited worker answers the invitation to the job: 1 agree, 2 refuse. */
  'job/workAgree': { req: { job_id: Id; type: SpellingAnswer | string }; res: null };
  /** The job's owner invites a worker (`user_id`) to the job. */
  'job/jobInvite': { req: { job_id: Id; user_id: Id }; res: null };
  /** The job's owner passes over a worker recommended for the job. */
  'job/outRecommend': { req: { job_id: Id; user_id: Id }; res: null };
  /** Invites a worker before the employer has an open posting. */
  'job/jobnothingAdd': { req: { spelling_user: Id }; res: null };
  /** The job's owner answers a worker's sign-up: 1 agree, 2 refuse. */
  'job/shopAgree': { req: { type: SpellingAnswer | string; job_id: Id; user_id: Id }; res: null };

  /** One posting's team-up site, with the viewer's part in it. */
  'job/spellingList': { req: { job_id: Id }; res: SpellingSite };
  /** The matched workers of the owner's posting. */
  'job/mateList': { req: { job_id: Id }; res: SpellingMateList; beside: { status: number } };
  /** A worker signs up for a recruiting posting. */
  'Job/jobEnroll': { req: { job_id: Id }; res: null };
  /** A worker leaves the order before the agreement: `type` 2 from the site, none from the push dialog. */
  'job/quit_spelling': { req: { job_id: Id; type?: Id }; res: null };
  /** A matched worker urges the owner to confirm the agreement. */
  'job/pressConfirm': { req: { job_id: Id }; res: null };
  /**
   * The owner confirms agreements: `data` is the JSON text of [{ id, insure 1|2, prices }]; the
   * wage and the premium leave the owner's wallet. Code -1: the wallet is short.
   */
  'job/mate_confirm': { req: { data: string }; res: null };
  /** The owner answers a matched worker's wage claim: 1 agree (the wage is paid), 2 disagree. */
  'job/grant_wages': { req: { id: Id; priceType: Id }; res: null };
  /** The owner ends the posting: 1 full, 2 finished, 3 failed. */
  'job/endJob': { req: { result: Id; id: Id }; res: null };
  /** The worker claims the wage of the running job (`id` its matched-worker record). */
  'job/application_wages': { req: { price: string; id: Id }; res: null };
  /** The worker leaves the settled running job's flow. */
  'user/jobend': { req: { id: Id }; res: null };
  /** The worker's team-up orders of one tab. */
  'job/spellingOrder': { req: { type: Id }; res: { spellingList: SpellingOrder[] } };
  /** The owner refuses phone calls for a posting from now on. */
  'job/jobmeet': { req: { id: Id }; res: null };
  /** The owner pins a posting for points. */
  'job/jobTop': { req: { job_id: Id }; res: null };
}
