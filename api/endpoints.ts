import type { CommonEndpoints } from './endpoints/common';
import type { IndexEndpoints } from './endpoints/index';
import type { FormData } from './envelope';

/**
 * One map from endpoint name to its request fields and the `data` of its answer. Each endpoint
 * area keeps its entries in its own file under endpoints/ and is joined here.
 */
export interface Endpoints extends IndexEndpoints, CommonEndpoints {}

export type EndpointName = keyof Endpoints & string;
export type RequestOf<E extends EndpointName> = Endpoints[E] extends { req: infer R } ? R : FormData;
export type DataOf<E extends EndpointName> = Endpoints[E] extends { res: infer R } ? R : unknown;

/** Path prefix under which the server answers every endpoint; the API base URL ends with it. */
export const API_PREFIX = '/api/';
export const UPLOAD_ENDPOINT = 'common/upload';
