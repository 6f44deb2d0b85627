import type { Banner, FeedJob, FrequentArea, LevelChoice, WorkerCard } from '@api/feed';
import type { JobCate, PriceEntry } from '@api/job';

/*
 * The home feed's state and the rules that need no screen: the fixed choice lists, the list
 * mode switch sent as `r_switch`, and how an arriving job is prepared for its card.
 */

/** A job as the feed keeps it: its wages parsed, its two times split into date and time. */
export interface FeedJobView extends Omit<FeedJob, 'price_json'> {
  price_json?: PriceEntry[];
  /** The first wage entry's `price`; absent when the job has no entries. */
  prices?: string;
  startDate: string;
  startTime: string;
  publishDate: string;
  publishTime: string;
}

/** A trade or member level choice of the drawer; the first entry, "全部", has an empty id. */
export interface DrawerChoice {
  id: number | '';
  name: string;
}

export const ALL_CHOICE: DrawerChoice = { id: '', name: '全部' };

/** The list modes (`moreType`). The drawer's open mode is the text "-2". */
export const MODE_ALL = 0;
export const MODE_RECOMMENDED = 1;
export const MODE_LATEST = 2;
export const MODE_NEARBY = 3;
export const MODE_FILTERED = -1;
export const MODE_DRAWER = '-2';
/** `tmpshaixuan` when the drawer was opened from the nearby list. */
export const NEARBY_MARKER = 'nearbyTypefalse';

export type ListMode = number | string;

export const nearbyList = [
  { title: '不限', status: 0 },
  ...[10, 20, 30, 40, 50, 60, 70, 80, 90, 100].map((km) => ({ title: `${km}公里`, status: km })),
];

export const stateList = [
  { title: '全部', status: -1 },
  { title: '招工中', status: 0 },
  { title: '已招满', status: 1 },
];

export const stateListTo = [
  { title: '全部', status: -1 },
  { title: '接活中', status: 1 },
  { title: '已接活', status: 2 },
  { title: '待刷新', status: 3 },
];

/** The feed's fields of the home screen, with their first values. */
export function createFeedFields() {
  return {
    funType: 1,
    workersType: 1,
    moreType: MODE_ALL as ListMode,
    nearbyIndex: -1,
    stateIndex: 0,
    stateIndexTo: 0,
    jobIndex: 0,
    lieveIndex: 0,
    jobCateList: [] as DrawerChoice[],
    userLieve: [] as DrawerChoice[],
    submitType: false,
    isSubmitType: false,
    modalNames: false,
    tmpshaixuan: '' as ListMode,
    nearbyType: false,
    isOnline: false,
    isWatch: true,
    isRetrun: false,
    isfirstLoad: 0,
    pages: 1,
    thisAddress: [] as string[],
    choseBg: -1,
    city: '',
    district: '',
    cityss: '',
    areass: '',
    areaList: [] as FrequentArea[],
    bannerList: [] as Banner[],
    jonList: [] as FeedJobView[],
    jonList2: [] as FeedJobView[],
    worker: [] as WorkerCard[],
    worker2: [] as WorkerCard[],
    /**
     * Whether the lists hold the server's answer to their first page. Only then does an empty list
     * mean "nothing here" (and show the sample cards); before it, or after a failure, it means nothing.
     */
    listAnswered: false,
    jonShortCount: 0,
    jonLongCount: 0,
  };
}

export type FeedFields = ReturnType<typeof createFeedFields>;

/** A place as the feed's area and the own place of the address bar. */
export function showOwnPlace(s: FeedFields, [province, city, district]: [string, string, string]): void {
  s.choseBg = -1;
  s.thisAddress = [province, city, district];
  s.city = s.cityss = city;
  s.district = s.areass = district;
}

/**
 * `r_switch`: the list mode, except that nearby without a radius sends "0", long-term jobs
 * always send 0, and a confirmed drawer or a chosen radius send 2 unless they concern long-term
 * jobs in the jobs view (where the drawer and the radius do not apply).
 */
export function computeRSwitch(
  s: Pick<FeedFields, 'moreType' | 'workersType' | 'submitType' | 'nearbyIndex' | 'funType'>,
): ListMode {
  let value: ListMode = s.moreType;
  if (s.moreType === MODE_NEARBY) value = '0';
  if (s.workersType === 3) value = 0;
  const choicesApply = s.funType === 2 || s.workersType === 1 || s.workersType === 2;
  if (s.submitType && choicesApply) value = 2;
  if (s.nearbyIndex !== -1 && choicesApply) value = 2;
  return value;
}

/** Splits "date time" at its first blank. */
function splitAtBlank(text: string): [string, string] {
  const at = text.indexOf(' ');
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)];
}

/** A job's wage entries, arriving as a list or as its JSON text. */
export function parsePrices(raw: unknown): PriceEntry[] | undefined {
  if (Array.isArray(raw)) return raw as PriceEntry[];
  if (typeof raw !== 'string' || raw === '') return undefined;
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? (list as PriceEntry[]) : undefined;
  } catch {
    return undefined;
  }
}

/** A job as it arrives, made ready for its card. */
export function prepareJob(job: FeedJob, timeStamp: (ms: number) => string): FeedJobView {
  const [startDate, startTime] = splitAtBlank(String(job.job_date ?? ''));
  const [publishDate, publishTime] = splitAtBlank(timeStamp(Number(job.createtime) * 1000));
  const { price_json: raw, ...rest } = job;
  const view: FeedJobView = { ...rest, startDate, startTime, publishDate, publishTime };
  const list = parsePrices(raw);
  if (list) {
    view.price_json = list;
    if (list.length) view.prices = list[0].price;
  }
  return view;
}

/** The trades of `job/job_cate` as one list of drawer choices, group after group. */
/** The drawer's trades, each once: the hot group repeats trades of the other groups. */
export function flattenTrades(groups: { catelist?: JobCate[] }[]): DrawerChoice[] {
  const seen = new Set<string>();
  const trades = groups
    .flatMap((g) => g.catelist ?? [])
    .filter((c) => !seen.has(String(c.id)) && !!seen.add(String(c.id)))
    .map((c) => ({ id: c.id, name: c.name }));
  return [ALL_CHOICE, ...trades];
}

export function levelChoices(levels: LevelChoice[]): DrawerChoice[] {
  return [ALL_CHOICE, ...levels.map((l) => ({ id: l.id, name: l.name }))];
}

/** The list blocks that show worker cards, by the list mode. */
export type CardBlock = 'online' | 'nearby' | 'filtered' | 'plain';

export interface CardLook {
  /** What makes the border red: the card being pinned, or being the user's own. */
  redWhen: 'pinned' | 'own';
  /** The "曾从事过" row. */
  tradesDone: boolean;
  stars: 'places' | 'filled';
  /** The corner tip "置顶". */
  pinTip: boolean;
}

/** How a worker card looks in each block, for the pinned list (`worker2`) and the others. */
export function cardLook(block: CardBlock, pinnedList: boolean): CardLook {
  if (block === 'online') return { redWhen: 'pinned', tradesDone: true, stars: 'places', pinTip: true };
  if (block === 'plain' && !pinnedList) return { redWhen: 'pinned', tradesDone: true, stars: 'places', pinTip: true };
  return {
    redWhen: 'own',
    tradesDone: !(block === 'nearby' && !pinnedList),
    stars: block === 'filtered' && !pinnedList ? 'filled' : 'places',
    pinTip: false,
  };
}
