import type { WorkerCardDetail } from '../card';

/** The detail screens of a job and of a worker card: collections and the card itself. */
export interface DetailEndpoints {
  /** Collects the job, or lets it go when collected; `employer_id` carries the job's id. */
  'index/jobCollection': { req: { employer_id: string | number }; res: { collection: 0 | 1 } };
  /** One published worker card; `status` -1 asks for it whatever its state. */
  'index/workerInfo': {
    req: { id: string | number; status?: string | number };
    res: { user_card: WorkerCardDetail; evaluateList: unknown[] };
  };
  /** Collects the card, or lets it go when collected. */
  'index/workerCollection': { req: { worker_id: string | number }; res: { collection: 0 | 1 } };
}
