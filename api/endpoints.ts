import type { AboutEndpoints } from './endpoints/about';
import type { CardEndpoints } from './endpoints/cards';
import type { AccountEndpoints, AddressEndpoints } from './endpoints/account';
import type { CallEndpoints } from './endpoints/calls';
import type { CommonEndpoints } from './endpoints/common';
import type { DiscoverEndpoints } from './endpoints/discover';
import type { DetailEndpoints } from './endpoints/detail';
import type { FeedEndpoints } from './endpoints/feed';
import type { HomeEndpoints } from './endpoints/home';
import type { IdentityEndpoints } from './endpoints/identity';
import type { IndexEndpoints } from './endpoints/index';
import type { JobEndpoints } from './endpoints/job';
import type { MessageEndpoints } from './endpoints/messages';
import type { PayEndpoints } from './endpoints/pay';
import type { PushEndpoints } from './endpoints/push';
import type { PushSettingEndpoints } from './endpoints/pushSettings';
import type { QtsmsEndpoints } from './endpoints/qtsms';
import type { GoodsEndpoints, OrderEndpoints } from './endpoints/store';
import type { RechargeEndpoints } from './endpoints/recharge';
import type { SpellingEndpoints } from './endpoints/spelling';
import type { WorkEndpoints } from './endpoints/work';
import type { ServiceEndpoints } from './endpoints/service';
import type { UserEndpoints } from './endpoints/user';
import type { WalletEndpoints } from './endpoints/wallet';
import type { FormData } from './envelope';

/**
 * One map from endpoint name to its request fields and the `data` of its answer. Each endpoint
 * area keeps its entries in its own file under endpoints/ and is joined here.
 */
export interface Endpoints
  extends
    IndexEndpoints,
    CommonEndpoints,
    UserEndpoints,
    QtsmsEndpoints,
    PushEndpoints,
    JobEndpoints,
    FeedEndpoints,
    HomeEndpoints,
    PayEndpoints,
    CardEndpoints,
    AccountEndpoints,
    AddressEndpoints,
    ServiceEndpoints,
    IdentityEndpoints,
    CallEndpoints,
    DetailEndpoints,
    SpellingEndpoints,
    WorkEndpoints,
    RechargeEndpoints,
    PushSettingEndpoints,
    MessageEndpoints,
    DiscoverEndpoints,
    GoodsEndpoints,
    OrderEndpoints,
    WalletEndpoints,
    AboutEndpoints {}

export type EndpointName = keyof Endpoints & string;
export type RequestOf<E extends EndpointName> = Endpoints[E] extends { req: infer R } ? R : FormData;
export type DataOf<E extends EndpointName> = Endpoints[E] extends { res: infer R } ? R : unknown;
/** Fields an endpoint's answer carries at its top, beside `code`, `msg` and `data`. */
export type BesideOf<E extends EndpointName> = Endpoints[E] extends { beside: infer B } ? B : Record<never, never>;

/** Path prefix under which the server answers every endpoint; the API base URL ends with it. */
export const API_PREFIX = '/api/';
export const UPLOAD_ENDPOINT = 'common/upload';
/**
 * Identity and filing pictures are served under this path (after API_PREFIX) only to their owner:
 * the request carries the session token in the `token` header, as every request does.
 */
export const PRIVATE_FILE_PATH = 'common/file/';
