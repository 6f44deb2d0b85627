import type { WorkerCard } from '../feed';
import type { JobItem } from '../job';
import type { CircleShop, CircleWorker, PeerCard } from '../peers';
import type { GoodsItem } from '../store';

/** The people a user has called or been called by, teamed up with, and rated. */
export interface DiscoverEndpoints {
  /** `status` "2": who called the signed-in user, newest call first ("1": whom the user called). */
  'discover/phoneList': { req: { status: string }; res: { woekerList: PeerCard[] } };
  /**
   * A circle tab (`status` 1 to 4): the workers (`woekerList`, so spelled) and the employers
   * (`shopList`) among the user's call partners (1 called, 2 callers) or team-up partners
   * (3 whose orders the user joined, 4 who joined the user's).
   */
  'discover/friendList': {
    req: { status: string | number };
    res: { woekerList: CircleWorker[]; shopList: CircleShop[] };
  };
  /** The collection state of a worker card, in `msg`: "已经收藏" when the user keeps it. */
  'index/is_workerCollection': { req: { worker_id: string | number }; res: null };
  /**
   * What the user keeps, newest first: worker cards and jobs, each with `collect_time` (Unix
   * seconds), and store goods.
   */
  'user/collectionList': {
    req: Record<string, never>;
    res: {
      /** `level`: the owner's `MemberLevel` code. */
      workerlist: (WorkerCard & { collect_time: number; level: number })[];
      employerlist: (JobItem & { collect_time: number })[];
      goods_collection: GoodsItem[];
    };
  };
  /**
   * A good (`status` 1) or bad (2) rating of a partner `cover_id` by the signed-in user. With
   * `job_id` it rates the closed team-up order on that posting, whose other side `cover_id` must be;
   * without, the newest closed order between the two not yet rated, else a call between them.
   */
  'job/evaluateAdd': {
    req: {
      status: string | number;
      cover_id: string | number;
      job_id?: string | number;
      score?: string | number;
      type?: string | number;
      content: string;
      images?: string;
    };
    res: null;
  };
  /** The owner of posting `job_id` as a card to rate, for its matched worker, refused as the rating would be. */
  'job/evaluatePeer': { req: { job_id: string | number }; res: PeerCard };
  /** The price of restoring the signed-in user's stars, yuan; 0 when there is no bad rating to remove. */
  'discover/eliminatePrice': { req: Record<string, never>; res: string };
  /** Pays the restoration from the wallet: `mlog_id` names the payment; code 0 when the balance is too low. */
  'discover/money_pay': { req: Record<string, never>; res: { mlog_id: string } };
  /** A payment-sheet order for the restoration; on success `msg` is a list whose `[1]` is a `PayOrderEntry`. */
  'discover/pay': { req: { pay_type: string }; res: null };
  /** The star restoration application (`type` 1), naming the payment it was paid with; -6 no valid payment, -13 one used before. */
  'discover/applyAddNew2': {
    req: {
      type: string | number;
      content: string;
      pay_type: string;
      images?: string;
      order_no?: string;
      mlog_id?: string;
    };
    res: null;
  };
}
