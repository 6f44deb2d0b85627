import type { FastifyInstance } from 'fastify';
import { commonRoutes } from './common';
import { indexRoutes } from './index';

/** Every endpoint area, one line each. */
export function registerRoutes(app: FastifyInstance): void {
  indexRoutes(app);
  commonRoutes(app);
}
