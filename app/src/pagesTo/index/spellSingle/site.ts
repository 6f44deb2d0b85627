import type { SpellingMate } from '@api/spelling';

/** A matched worker as the owner's dialog keeps it: the insurance switch, the wage being edited, the re-booking switch. */
export type SiteMate = SpellingMate & {
  job_cate: { price: string | number };
  /** 0 five yuan a day, 1 ten yuan a day. */
  pricesType: 0 | 1;
  tmpprice: string;
  switchB: boolean;
};

/** A matched worker without a trade counts as wage 0; without insurance as the five-yuan choice. */
export function withDialogFields(mate: SpellingMate): SiteMate {
  const insure = Number(mate.insure) || 1;
  return {
    ...mate,
    job_cate: mate.job_cate ?? { price: 0 },
    pricesType: insure === 2 ? 1 : 0,
    tmpprice: '',
    switchB: false,
  };
}

/**
 * The leading part of the full place up to and including the area part; the whole place when
 * the area part does not occur in it.
 */
export function leadingPlace(jobAddress: string, publishAddress: string): string {
  const at = publishAddress ? jobAddress.indexOf(publishAddress) : -1;
  return at < 0 ? jobAddress : jobAddress.slice(0, at + publishAddress.length);
}

/** Employer's wallet two: the per-worker amount times the matched workers, two decimals. */
export function secondWallet(price: unknown, count: number): string {
  const each = Number(price);
  return price === undefined || price === '' || !Number.isFinite(each) ? '0.00' : (each * count).toFixed(2);
}
