import type { DetailEndpoints } from '../../../api/endpoints/detail';
import { defineArea, signedIn } from '../http/area';
import { fail, ok } from '../http/envelope';
import { int } from '../http/endpoint';
import { toggleCardCollection, toggleJobCollection } from '../services/cards/collections';
import { workerCardDetail } from '../services/cards/workerCards';

const NO_SUCH_JOB = { message: '信息不存在', min: 1 };
const NO_SUCH_CARD = { message: '名片不存在', min: 1 };

/** Collections of jobs and cards, and the worker card's detail. */
export const detailRoutes = defineArea<DetailEndpoints>({
  'index/jobCollection': signedIn(async ({ deps, user, data }) => {
    const outcome = await toggleJobCollection(deps, user, int(data, 'employer_id', NO_SUCH_JOB));
    if (outcome.kind === 'not_found') return fail(NO_SUCH_JOB.message);
    return outcome.kind === 'collected' ? ok({ collection: 1 }, '收藏成功') : ok({ collection: 0 }, '取消收藏成功');
  }),
  'index/workerCollection': signedIn(async ({ deps, user, data }) => {
    const outcome = await toggleCardCollection(deps, user, int(data, 'worker_id', NO_SUCH_CARD));
    if (outcome.kind === 'not_found') return fail(NO_SUCH_CARD.message);
    return outcome.kind === 'collected' ? ok({ collection: 1 }, '收藏成功') : ok({ collection: 0 }, '取消收藏成功');
  }),
  'index/workerInfo': signedIn(async ({ deps, user, data }) => {
    const card = await workerCardDetail(deps.db, user, int(data, 'id', NO_SUCH_CARD));
    return card ? ok({ user_card: card, evaluateList: [] }) : fail(NO_SUCH_CARD.message);
  }),
});
