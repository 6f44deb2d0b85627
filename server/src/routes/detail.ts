/*
 * Lets a signed-in user collect a job or a card and open a worker card's detail. Each handler
 * reads its id with int under the matching not-found rule, passes it to a service together with
 * the user, and wraps the result in the envelope. The two toggles share collectionAnswer, so both
 * reply in the same shape.
 */
import type { DetailEndpoints } from '../../../api/endpoints/detail';
import { defineArea, signedIn } from '../http/area';
import { fail, ok } from '../http/envelope';
import { int } from '../http/endpoint';
import {
  NO_SUCH_CARD_MSG,
  NO_SUCH_JOB_MSG,
  toggleCardCollection,
  toggleJobCollection,
} from '../services/cards/collections';
import { workerCardDetail } from '../services/cards/workerCards';

const NO_SUCH_JOB = { message: NO_SUCH_JOB_MSG, min: 1 };
const NO_SUCH_CARD = { message: NO_SUCH_CARD_MSG, min: 1 };

/**
 * The state after the toggle picks both number and message: true answers collection 1, false
 * answers collection 0.
 */
const collectionAnswer = (collected: boolean) =>
  collected ? ok({ collection: 1 as const }, '收藏成功') : ok({ collection: 0 as const }, '取消收藏成功');

/** Collections of jobs and cards, and the worker card's detail. */
export const detailRoutes = defineArea<DetailEndpoints>({
  'index/jobCollection': signedIn(async ({ deps, user, data }) => {
    return collectionAnswer(await toggleJobCollection(deps, user, int(data, 'employer_id', NO_SUCH_JOB)));
  }),
  'index/workerCollection': signedIn(async ({ deps, user, data }) => {
    return collectionAnswer(await toggleCardCollection(deps, user, int(data, 'worker_id', NO_SUCH_CARD)));
  }),
  'index/workerInfo': signedIn(async ({ deps, user, data }) => {
    const card = await workerCardDetail(deps, user, int(data, 'id', NO_SUCH_CARD));
    return card ? ok({ user_card: card, evaluateList: [] }) : fail(NO_SUCH_CARD_MSG);
  }),
});
