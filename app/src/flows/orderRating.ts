import type { PeerCard } from '@api/peers';
import type { AppContext } from '@/appContext';
import type { ScreenUrl } from '@/routes';

/*
 * Rating after a team-up order. The rating form rates the person in `AppState.showItems`; the
 * acquaintance circle hands over a bare card, the order screens hand over the other side of the
 * order together with the order's posting, so the rating is taken for that order.
 */

/** What the rating form rates: a person, and the posting of the team-up order when it is for one. */
export type RatingHandOver = PeerCard & { job_id?: number };

/**
 * Opens the rating form at `url` for the team-up order on posting `jobId`. The server answers the
 * other side of the order, or why there is nothing to rate (its text is shown and nothing opens).
 */
export async function rateOrder(
  ctx: Pick<AppContext, 'api' | 'router' | 'state'>,
  jobId: number,
  url: ScreenUrl,
): Promise<void> {
  const r = await ctx.api('job/evaluatePeer', { job_id: jobId }, { loading: true });
  if (!r.ok) return;
  const handOver: RatingHandOver = { ...r.data, job_id: jobId };
  ctx.state.showItems = handOver;
  await ctx.router.navigateTo(url);
}
