/*
 * Answers an open endpoint with the site's texts, read from the database on request.
 */
import type { IndexEndpoints } from '../../../api/endpoints/index';
import { defineArea, open } from '../http/area';
import { ok } from '../http/envelope';
import { readSiteTexts } from '../services/site/siteTexts';

export const indexRoutes = defineArea<IndexEndpoints>({
  'index/sitelist': open(async ({ deps }) => ok(await readSiteTexts(deps.db))),
});
