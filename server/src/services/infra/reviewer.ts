import type { Db } from '../../db/database';
import { unixSeconds, type Clock } from './clock';

/**
 * The development server's stand-in for the platform's review of new postings: a posting starts
 * under review ("0") and is published ("1") once its review time has come. A real review would
 * look at the posting; this one only waits `delaySeconds`, so the app's "under review" states can
 * be seen and tested. With a delay of 0 a posting is published as it is saved.
 */
export interface Reviewer {
  /** The review columns of a posting saved at `nowS`. */
  initialState(nowS: number): { status: '0' | '1'; review_due_at: number; reviewed_at: number | null };
  /** Publishes every posting whose review time has come; answers how many it published. */
  publishDue(): Promise<number>;
  /** Checks for due postings every `intervalMs` until stopped. */
  start(): void;
  /** Stops checking and waits for a pass under way, so the database can be closed after it. */
  stop(): Promise<void>;
}

export function createReviewer(
  db: Db,
  clock: Clock,
  delaySeconds: number,
  options: { intervalMs?: number; onError?: (error: unknown) => void } = {},
): Reviewer {
  const intervalMs = options.intervalMs ?? 1000;
  let timer: ReturnType<typeof setInterval> | null = null;
  let running: Promise<number> | null = null;

  const reviewer: Reviewer = {
    initialState(nowS) {
      if (delaySeconds === 0) return { status: '1', review_due_at: nowS, reviewed_at: nowS };
      return { status: '0', review_due_at: nowS + delaySeconds, reviewed_at: null };
    },

    async publishDue() {
      const now = unixSeconds(clock);
      const result = await db
        .updateTable('jobs')
        .set({ status: '1', reviewed_at: now })
        .where('status', '=', '0')
        .where('review_due_at', 'is not', null)
        .where('review_due_at', '<=', now)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    start() {
      if (timer) return;
      timer = setInterval(() => {
        // One pass at a time: a slow pass is not overtaken by the next tick.
        if (running) return;
        running = reviewer.publishDue();
        running
          .catch((error: unknown) => {
            if (timer) (options.onError ?? ((e) => console.error('reviewer failed', e)))(error);
          })
          .finally(() => {
            running = null;
          });
      }, intervalMs);
      timer.unref?.();
    },

    async stop() {
      if (timer) clearInterval(timer);
      timer = null;
      await running?.catch(() => undefined);
    },
  };
  return reviewer;
}
