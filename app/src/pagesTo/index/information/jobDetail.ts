import { isVideoUrl, type EmployerCard, type PriceEntry } from '@api/job';

/* How the job detail writes a posting's kind, wages and media. */

export const KIND_TITLES: Readonly<Record<string, string>> = {
  1: '零工日结信息详情',
  2: '短期灵工信息详情',
  3: '长期用工信息详情',
};

/** The kind as a text "1", "2" or "3", or '' for any other value (so 1 and "1" are alike). */
export function kindOf(value: unknown): '' | '1' | '2' | '3' {
  const text = value === null || value === undefined ? '' : String(value);
  return text === '1' || text === '2' || text === '3' ? text : '';
}

/** One entry's wage for kinds 1 and 2: "面议" or "￥price /元", then the hours when above 0. */
function entryWage(entry: Partial<PriceEntry>): string {
  const discuss = Number(entry.discuss);
  const wage = discuss === 1 ? '面议' : discuss === 0 ? `￥${entry.price ?? ''} /元` : '';
  const hour = Number(entry.hour);
  return hour > 0 ? `${wage}${entry.hour}/小时` : wage;
}

/** The wage row of kinds 1 and 2: the entries' texts with "/" between two entries. */
export function dailyWageText(entries: readonly Partial<PriceEntry>[] | undefined): string {
  return (entries ?? []).map(entryWage).join('/');
}

/** The wage row of kind 3: "￥price / 月" for each entry, one after another. */
export function monthlyWageText(entries: readonly Partial<PriceEntry>[] | undefined): string {
  return (entries ?? []).map((e) => `￥${e.price ?? ''} / 月`).join('');
}

export interface MediaEntry {
  /** 1 video, 2 picture. */
  kind: 1 | 2;
  url: string;
}

/** The media area: videos by their ending, pictures otherwise, in order. */
export function mediaOf(urls: readonly string[] | undefined): MediaEntry[] {
  return (urls ?? []).map((url) => ({ kind: isVideoUrl(url) ? 1 : 2, url }));
}

/** The level name of the employer card, compared strictly: nothing for any other value (7 included). */
export function employerLevelName(level: unknown): string {
  if (typeof level !== 'number') return '';
  return ({ 1: '准用户', 2: '基准用户', 3: '银卡用户', 4: '金卡用户' } as Record<number, string>)[level] ?? '';
}

/** "0" and 0 alike. */
export const isZero = (value: unknown) => value !== null && value !== undefined && value !== '' && Number(value) === 0;

/** The publisher's employer card as `Job/jobinfo` hands it out beside the posting. */
export type EmployerDetail = { info: Partial<EmployerCard>; evaluate_h?: number; evaluate_c?: number } & Partial<
  Pick<EmployerCard, 'level' | 'avatar' | 'gender' | 'birthday' | 'nation' | 're_code'>
>;
