import type { ContactInfo, ExtensionList, UpdateNote } from '../../../../api/about';
import type { Db } from '../../db/database';
import { maskMobile } from '../people/mobileMask';

/** The whole update history, newest first. */
export async function listUpdateNotes(db: Db): Promise<UpdateNote[]> {
  const rows = await db
    .selectFrom('version_notes')
    .select(['id', 'title', 'content', 'created_at'])
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ id: r.id, title: r.title, createtime: r.created_at, content: r.content }));
}

/** Keys in `site_texts` of the contact data; not part of `index/sitelist`. */
export const CONTACT_KEYS = { phone: 'contact_phone', weixin: 'contact_weixin', qrcode: 'contact_qrcode' } as const;

/**
 * The platform's contact data. The QR code is kept as a path on this server or a full URL; a path
 * is made absolute with `origin`, so the picture loads wherever the app runs.
 */
export async function readContact(db: Db, origin: string): Promise<ContactInfo> {
  const keys = Object.values(CONTACT_KEYS);
  const rows = await db.selectFrom('site_texts').select(['key', 'value']).where('key', 'in', keys).execute();
  const stored = new Map(rows.map((r) => [r.key, r.value]));
  const qrcode = stored.get(CONTACT_KEYS.qrcode) ?? '';
  return {
    phone: stored.get(CONTACT_KEYS.phone) ?? '',
    weixin: stored.get(CONTACT_KEYS.weixin) ?? '',
    qrcode: qrcode.startsWith('/') ? origin + qrcode : qrcode,
  };
}

/** The people the user brought to the platform, newest first, with others' numbers masked. */
export async function listReferrals(db: Db, userId: number): Promise<ExtensionList> {
  const rows = await db
    .selectFrom('referrals')
    .innerJoin('users', 'users.id', 'referrals.referred_id')
    .select(['users.id', 'users.nickname', 'users.avatar', 'users.mobile', 'referrals.created_at'])
    .where('referrals.referrer_id', '=', userId)
    .orderBy('referrals.id', 'desc')
    .execute();
  return {
    total: rows.length,
    list: rows.map((r) => ({
      id: r.id,
      nickname: r.nickname,
      avatar: r.avatar,
      mobile: maskMobile(r.mobile),
      createtime: r.created_at,
    })),
  };
}
