import type { SpellingAnswer } from '../spelling';

/** Team-up steps taken from the detail screens. */
export interface SpellingEndpoints {
  /** The invited worker answers the invitation to the job: 1 agree, 2 refuse. */
  'job/workAgree': { req: { job_id: string | number; type: SpellingAnswer | string }; res: null };
  /** The job's owner invites a worker (`user_id`) to the job. */
  'job/jobInvite': { req: { job_id: string | number; user_id: string | number }; res: null };
  /** The job's owner passes over a worker recommended for the job. */
  'job/outRecommend': { req: { job_id: string | number; user_id: string | number }; res: null };
  /** Invites a worker before the employer has an open posting. */
  'job/jobnothingAdd': { req: { spelling_user: string | number }; res: null };
  /** The job's owner answers a worker's sign-up: 1 agree, 2 refuse. */
  'job/shopAgree': { req: { type: SpellingAnswer | string; job_id: string | number; user_id: string | number }; res: null };
}
