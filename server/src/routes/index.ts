import type { FastifyInstance } from 'fastify';
import { SITE_TEXT_FIELDS, type SiteTexts } from '../../../api/site';
import { ok } from '../http/envelope';
import { defineEndpoint } from '../http/endpoint';

export function indexRoutes(app: FastifyInstance): void {
  defineEndpoint(app, 'index/sitelist', { auth: false }, async ({ deps }) => {
    const rows = await deps.db
      .selectFrom('site_texts')
      .select(['key', 'value'])
      .where('key', 'in', SITE_TEXT_FIELDS)
      .execute();
    const stored = new Map(rows.map((r) => [r.key, r.value]));
    // Every field is present: a screen shows an empty view for a text the operator has not set.
    const data = Object.fromEntries(SITE_TEXT_FIELDS.map((f) => [f, stored.get(f) ?? ''])) as unknown as SiteTexts;
    return ok(data);
  });
}
