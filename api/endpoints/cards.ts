import type { CardTemplate, CompanyCardInfo, CompanyJob, Evaluation, OwnCard } from '../cards';
import type { WorkerCard } from '../feed';

/** The worker's card fields that publishing sends (every field travels as text). */
export interface CardPublishFields {
  job_cates: string;
  address: string;
  hope_cate: string;
  money: string;
  day: string;
  expertise: string;
  mobile: string;
  introduce: string;
  is_phone: number | string;
  is_spelling: number | string;
  is_daily: number | string;
  is_short: number | string;
  is_topping: number | string;
  status: number | string;
  is_offline: number | string;
  work_address: string;
  photo: string;
  video: string;
  nicktype: number | string;
  longitude: number | string;
  latitude: number | string;
  district: string;
  bio: string;
  nickname: string;
  avatar: string;
}

/** Business cards, the profile, member levels, worker search and ratings. */
export interface CardEndpoints {
  /** The signed-in worker's card template; `cardm` is null before the first save. */
  'user/cardm': { req: Record<string, never>; res: { cardm: CardTemplate | null } };
  'user/cardmAdd': {
    req: {
      job_cates: string;
      expertise: string;
      introduce: string;
      bio: string;
      photo: string;
      video: string;
      avatar: string;
    };
    res: null;
  };
  /** The worker's cards, current first; `status` 1 keeps only seeking ones. */
  'user/personalCardHistory': { req: { status: number | string }; res: { worker: OwnCard[] } };
  /** The current card (the first entry), or an empty list. */
  'user/personalCards': { req: Record<string, never>; res: { worker: OwnCard[] } };
  /** Publishes a new seeking card for 24 hours. */
  'user/personalCardsAdd': { req: CardPublishFields; res: { id: number } };
  /** Publishes a listed card again at the position sent. */
  'user/personalCardsUpd': {
    req: { id: number | string; type: number | string; longitude: number | string; latitude: number | string };
    res: null;
  };
  /** Takes the card down. */
  'user/offlineCard': { req: { id: number | string }; res: null };
  /** Marks the card's work as taken. */
  'user/updfind': { req: { id: number | string }; res: null };
  /** Pins the card for points; msg "名片已置顶" when it is pinned already. */
  'user/topping_card': { req: { id: number | string }; res: null };

  /** Saves the signed-in user's profile. */
  'user/profile': {
    req: {
      avatar: string;
      nickname: string;
      bio: string;
      gender: number | string;
      birthday: string;
      nation: string;
      work_address: string;
      work_longitude: number | string;
      work_latitude: number | string;
      work: string;
      files: string;
      video: string;
      work_photo: string;
      nicktype: number | string;
    };
    res: null;
  };
  /** Sets the shown name and picture of an employer card: `type` 1 personal, 2 unit. */
  'user/upd_personal': {
    req: { nickname: string; avatat: string; type: number | string; nicktype: number | string };
    res: null;
  };

  /** Buys a level from the wallet; code -1 when the balance is short. */
  'level/moneyToCard': { req: { id: number | string; user_type: number | string }; res: null };
  /** A payment-sheet order for a level; the level is granted once the gateway confirms it. */
  'level/upgrade': {
    req: { pay_type: string; id: number | string; user_type: number | string };
    res: { info: string; order_no: string };
  };

  /** One page of published worker cards of an area (city and district names run together). */
  'index/workerList': {
    req: {
      page: number | string;
      num: number | string;
      address: string;
      longitude?: string;
      latitude?: string;
      r_switch?: number | string;
      is_full?: number | string;
      cate_ids?: string;
      range?: number | string;
      friend?: string;
      level?: string;
      key?: string;
      age?: string;
      sex?: string;
    };
    res: { worker: WorkerCard[] };
  };

  /** A unit employer's company card: `type` -1 all ratings, 1 good, 2 bad. */
  'user/enterprise_card': {
    req: { type: number | string; user_id: number | string };
    res: { cardInfo: CompanyCardInfo; jon: CompanyJob[]; evaluateList: Evaluation[] };
  };
  /** The ratings the signed-in user has received: a page of them, or all of them without `page` and `num`. */
  'user/evaluateList': {
    req: { page?: number | string; num?: number | string; status?: number | string };
    /** `score`: the signed-in user's own stars, 0 to 5. */
    res: { score: number; evaluateList: Evaluation[] };
  };
  /** The ratings a user has received: `status` empty all, 1 good, 2 bad. */
  'job/employer_comment': {
    req: { user_id: number | string; page: number | string; num: number | string; status: number | string };
    res: Evaluation[];
  };
}
