import { publishedResultText } from './postingStatus';
import type { PriceEntry } from '@api/job';

/*
 * How jobs and worker cards read wherever they are listed: the feed, the home panels of the
 * user's own postings and cards, and the posting history.
 */

/** The wage of a job from its first entry only: "面议" when negotiable or without a wage. */
export function dealprice(entries: readonly PriceEntry[] | undefined | null): string {
  const first = entries?.[0];
  if (!first) return '面议';
  if (Number(first.discuss) === 1) return '面议';
  if (Number(first.prices) > 0) return `${first.prices}元`;
  if (Number(first.price) > 0) return `${first.price}元`;
  return '面议';
}

/** A listed posting's pay after "薪酬：": the day's wage, its hours when known, "(可议)" when negotiable. */
export function wageText(item: { price?: unknown; working?: unknown; arguable?: unknown }): string {
  const hours = String(item.working ?? '').trim();
  const negotiable = Number(item.arguable) === 2 ? '(可议)' : '';
  return `${String(item.price ?? '')}/天${hours ? `${hours}小时` : ''}${negotiable}`;
}

export interface Badge {
  text: string;
  /** "picture": white text over the badge picture; "orange": on an orange tag. */
  look: 'picture' | 'orange';
}

/** A job's `result` as the feed shows it; 3 (team-up failed) and unknown values show nothing. */
export function jobResultBadge(result: unknown): Badge | null {
  const code = Number(result);
  if (code !== 0 && code !== 1 && code !== 2) return null;
  return { text: publishedResultText(code), look: code === 0 ? 'picture' : 'orange' };
}

/** A card's `status`: 1 seeking, 2 taken, anything else waiting to be refreshed. */
export function cardStatusBadge(status: unknown): Badge {
  const code = Number(status);
  if (code === 1) return { text: '找活中', look: 'picture' };
  if (code === 2) return { text: '已接活', look: 'orange' };
  return { text: '待刷新', look: 'orange' };
}

export const publisherKindText = (authentication: unknown): string => (Number(authentication) === 2 ? '单位' : '个人');
export const realText = (real: unknown): string => (Number(real) === 1 ? '已实名' : '新人未实名');
export const settleText = (settle: unknown): string => (Number(settle) === 1 ? '工资日结' : '协商');

/**
 * The settlement and duration tips of a job card. A long-term post is settled monthly and its
 * `job_day` counts years, as its form asks for them; the other kinds are settled as `settle` says
 * and last days.
 */
export function termTips(job: {
  type?: unknown;
  settle?: unknown;
  job_day?: unknown;
}): [settlement: string, duration: string] {
  const days = job.job_day ?? '';
  if (Number(job.type) === 3) return ['按月结算', `预估${days}年工期`];
  return [settleText(job.settle), `预估${days}天工期`];
}

/** The settlement note that the feed's job kind adds to a job card. */
export function settlementNote(kind: unknown): string {
  const code = Number(kind);
  if (code === 2) return '灵活结算、人走帐清';
  if (code === 3) return '长期用工、按月结算';
  return '';
}

/** Star places: `score` filled of five, or none at all for a score outside 0 to 5. */
export function starPlaces(score: unknown): boolean[] {
  const n = Number(score);
  if (!Number.isInteger(n) || n < 0 || n > 5) return [];
  return Array.from({ length: 5 }, (_, i) => i < n);
}

/** Only the filled stars, as many as `score` says. */
export function filledStars(score: unknown): number {
  const n = Math.floor(Number(score));
  return Number.isFinite(n) && n > 0 ? n : 0;
}
