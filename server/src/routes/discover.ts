import type { DiscoverEndpoints } from '../../../api/endpoints/discover';
import { CallDirection, type PeerCard } from '../../../api/peers';
import { defineArea, NOT_SERVED_MSG, signedIn } from '../http/area';
import { fail, ok } from '../http/envelope';
import { oneOf } from '../http/endpoint';
import { callPartners } from '../services/peers';

const withoutFlag = ({ has_card: _card, ...card }: PeerCard & { has_card: boolean }): PeerCard => card;

export const discoverRoutes = defineArea<DiscoverEndpoints>({
  'discover/phoneList': signedIn(async ({ deps, user, data }) => {
    const direction = oneOf(data, 'status', [CallDirection.made, CallDirection.received], { message: '来电类型错误' });
    return ok({ woekerList: (await callPartners(deps.db, user, direction)).map(withoutFlag) });
  }),

  'discover/friendList': signedIn(async ({ deps, user, data }) => {
    const tab = oneOf(data, 'status', ['1', '2', '3', '4'], { message: '熟人圈类型错误' });
    // The team-up tabs are served with the team-up records.
    if (tab === '3' || tab === '4') return fail(NOT_SERVED_MSG);
    const peers = await callPartners(deps.db, user, tab === '1' ? CallDirection.made : CallDirection.received);
    // Whoever has published a worker card is listed as a worker, everybody else as an employer.
    return ok({ woekerList: peers.filter((p) => p.has_card).map(withoutFlag), shopList: peers.filter((p) => !p.has_card).map(withoutFlag) });
  }),
});
