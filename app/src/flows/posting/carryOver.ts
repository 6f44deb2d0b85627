import type { AppState, ChosenCategory } from '@/AppState';
import type { StoragePort } from '@/platform/types';

/*
 * `PostingCarryOver`: what a posting form keeps of an unfinished posting between visits. Each form
 * keeps its texts and its category list in AppState under names of its own; the media list is
 * one storage pair (`fileList`, `datenow`) shared by all three forms, so pictures uploaded on one
 * form are offered by the next one opened.
 */

/** The texts a form carries over, by the form field they come from. */
export const CARRIED_TEXTS = ['mainwork', 'postask', 'job_num', 'job_day', 'timers', 'address'] as const;
export type CarriedText = (typeof CARRIED_TEXTS)[number];

export interface CarryOverNames {
  texts: Record<CarriedText, keyof AppState & string>;
  /** The category list, also the category picker's hand-over list for this form. */
  list: 'choseJobName' | 'choseJobNames' | 'choseJobNamelong';
}

export const ODD_JOB_CARRY: CarryOverNames = {
  texts: {
    mainwork: 'mainwork',
    postask: 'postask',
    job_num: 'job_num',
    job_day: 'job_day',
    timers: 'timers',
    address: 'address',
  },
  list: 'choseJobName',
};

export const SHORT_TERM_CARRY: CarryOverNames = {
  texts: {
    mainwork: 'mainworkss',
    postask: 'postaskss',
    job_num: 'job_numss',
    job_day: 'job_dayss',
    timers: 'timerss',
    address: 'addresss',
  },
  list: 'choseJobNames',
};

export const LONG_TERM_CARRY: CarryOverNames = {
  texts: {
    mainwork: 'mainworksss',
    postask: 'postasksss',
    job_num: 'job_numsss',
    job_day: 'job_daysss',
    timers: 'timersss',
    address: 'addressss',
  },
  list: 'choseJobNamelong',
};

/** A category of a posting: the picker's entry with what the form adds as the user types. */
export interface PostingCategory extends ChosenCategory {
  job_num?: string;
  price?: string;
  hour?: string;
}

export interface MediaEntry {
  type: 'image' | 'video';
  url: string;
}

const loose = (state: AppState) => state as unknown as Record<string, unknown>;

/** The carried texts that are not empty; empty ones leave the form's defaults. */
export function restoreTexts(state: AppState, names: CarryOverNames): Partial<Record<CarriedText, string>> {
  const out: Partial<Record<CarriedText, string>> = {};
  for (const field of CARRIED_TEXTS) {
    const value = loose(state)[names.texts[field]];
    if (typeof value === 'string' ? value !== '' : typeof value === 'number') out[field] = String(value);
  }
  return out;
}

export function writeText(state: AppState, names: CarryOverNames, field: CarriedText, value: string): void {
  loose(state)[names.texts[field]] = value;
}

export function categoryList(state: AppState, names: CarryOverNames): PostingCategory[] {
  return state[names.list] as PostingCategory[];
}

export function setCategoryList(state: AppState, names: CarryOverNames, list: PostingCategory[]): void {
  state[names.list] = list;
}

/** Empties the carried texts (to null) and, unless told otherwise, the category list and the stored media. */
export function clearCarryOver(
  state: AppState,
  storage: StoragePort,
  names: CarryOverNames,
  parts: { texts?: boolean; list?: boolean; media?: boolean } = {},
): void {
  if (parts.texts !== false) for (const field of CARRIED_TEXTS) loose(state)[names.texts[field]] = null;
  if (parts.media !== false) storage.set('fileList', []);
  if (parts.list !== false) setCategoryList(state, names, []);
}

export function storedMedia(storage: StoragePort): MediaEntry[] {
  const stored = storage.get<unknown>('fileList');
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (m): m is MediaEntry =>
      !!m &&
      typeof m === 'object' &&
      typeof (m as MediaEntry).url === 'string' &&
      ((m as MediaEntry).type === 'image' || (m as MediaEntry).type === 'video'),
  );
}

export function storeMedia(storage: StoragePort, list: MediaEntry[], removedAt?: number): void {
  storage.set(
    'fileList',
    list.map((m) => ({ type: m.type, url: m.url })),
  );
  if (removedAt !== undefined) storage.set('datenow', removedAt);
}

export const STORED_MEDIA_LIFETIME_MS = 60 * 60 * 1000;

/**
 * The show rule of the stored media list: it lives an hour past the last removal of an entry and
 * not at all without one. Only the stored list goes; an open form keeps its own.
 */
export function expireStoredMedia(storage: StoragePort, now: number): void {
  const removedAt = storage.get<unknown>('datenow');
  if (
    removedAt === '' ||
    removedAt === null ||
    now - Number(removedAt) > STORED_MEDIA_LIFETIME_MS ||
    Number.isNaN(Number(removedAt))
  ) {
    storage.set('fileList', []);
  }
}
