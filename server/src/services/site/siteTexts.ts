import { SITE_TEXT_FIELDS, type SiteTexts } from '../../../../api/site';
import type { Db } from '../../db/database';

/** Every platform text; a field the operator has not set is the empty text, so a screen shows an empty view. */
export async function readSiteTexts(db: Db): Promise<SiteTexts> {
  const rows = await db
    .selectFrom('site_texts')
    .select(['key', 'value'])
    .where('key', 'in', SITE_TEXT_FIELDS)
    .execute();
  const stored = new Map(rows.map((r) => [r.key, r.value]));
  return Object.fromEntries(SITE_TEXT_FIELDS.map((f) => [f, stored.get(f) ?? ''])) as unknown as SiteTexts;
}
