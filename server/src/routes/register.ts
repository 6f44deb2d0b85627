/*
 * Attaches every endpoint area to the Fastify app, which must happen before the server starts
 * listening, as Fastify accepts no routes after that. A new area needs both its import and its
 * call here, or its endpoints are not served. Fastify also refuses a second route with the same
 * method and path, so areas must not overlap.
 */
import type { FastifyInstance } from 'fastify';
import { commonRoutes } from './common';
import { indexRoutes } from './index';
import { jobRoutes } from './job';
import { qtsmsRoutes } from './qtsms';
import { userRoutes } from './user';
import { pushRoutes } from './push';
import { feedRoutes } from './feed';
import { homeRoutes } from './home';
import { payRoutes } from './pay';
import { rechargeRoutes } from './recharge';
import { pushSettingRoutes } from './pushSettings';
import { messageRoutes } from './messages';
import { discoverRoutes } from './discover';
import { cardRoutes } from './cards';
import { identityRoutes } from './identity';
import { accountRoutes } from './account';
import { addressRoutes } from './address';
import { serviceRoutes } from './service';
import { aboutRoutes } from './about';
import { paidCallRoutes } from './paidCall';
import { detailRoutes } from './detail';
import { spellingRoutes } from './spelling';

/** Every endpoint area, one line each. */
export function registerRoutes(app: FastifyInstance): void {
  indexRoutes(app);
  commonRoutes(app);
  jobRoutes(app);
  userRoutes(app);
  qtsmsRoutes(app);
  // Besides its area, this one adds the device routes and a shutdown hook to the app.
  pushRoutes(app);
  // The reverse place lookup is served through this area and has no line of its own.
  feedRoutes(app);
  homeRoutes(app);
  payRoutes(app);
  rechargeRoutes(app);
  pushSettingRoutes(app);
  messageRoutes(app);
  discoverRoutes(app);
  cardRoutes(app);
  identityRoutes(app);
  accountRoutes(app);
  addressRoutes(app);
  serviceRoutes(app);
  aboutRoutes(app);
  paidCallRoutes(app);
  detailRoutes(app);
  spellingRoutes(app);
}
