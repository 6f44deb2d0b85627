import { NAME_CHANGE_ONCE_MSG } from '../../../../api/cards';
import type { Db } from '../../db/database';
import { Refusal } from '../../http/refusal';

/*
 * The profile that heads a user's cards and the shown name and picture of the two employer
 * cards; the name kinds of the verified name need real-name verification.
 */

const NOT_VERIFIED_MSG = '暂未实名认证';

/** Whether real-name verification has given the user a verified name. */
async function verified(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select(['real', 'username'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.real === 1 && row.username !== '';
}

export interface ProfileInput {
  avatar: string;
  nickname: string;
  bio: string;
  gender: number;
  /** Year of birth. */
  birthYear: string;
  nation: string;
  workAddress: string;
  work: string;
  photo: string[];
  video: string[];
  workPhoto: string[];
  nicktype: number;
}

export async function saveProfile(db: Db, userId: number, input: ProfileInput): Promise<void> {
  // Kinds 2 and 3 show the verified name, which only verification gives.
  if (input.nicktype !== 1 && !(await verified(db, userId))) throw new Refusal(NOT_VERIFIED_MSG);
  await db
    .updateTable('users')
    .set({
      avatar: input.avatar,
      nickname: input.nickname,
      bio: input.bio,
      gender: input.gender,
      age: input.birthYear,
      nation: input.nation,
      work_address: input.workAddress,
      work: input.work,
      photo: JSON.stringify(input.photo),
      video: JSON.stringify(input.video),
      work_photo: JSON.stringify(input.workPhoto),
      nicktype: input.nicktype,
    })
    .where('id', '=', userId)
    .execute();
}

/** Employer cards: 1 the personal one, 2 the unit one. */
export const EMPLOYER_CARD_PERSONAL = 1;
export const EMPLOYER_CARD_UNIT = 2;

export interface EmployerCardName {
  card: number;
  avatar: string;
  /** Empty: the picture alone changes. */
  nickname: string;
  nicktype: number;
}

/**
 * Sets the picture, and the name when one is sent, of an employer card. Employer cards are for
 * users with an approved unit filing; a name change needs the card's flag and uses it up.
 */
export async function saveEmployerCardName(db: Db, userId: number, input: EmployerCardName): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['personal_nick', 'employer_nick', 'upd_personal', 'upd_employer', 'real', 'username'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const filing = await trx
      .selectFrom('employer_filings')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', '1')
      .executeTakeFirst();
    if (!filing) throw new Refusal('未雇主(单位)身份认证者不支持个性化名片');
    const unit = input.card === EMPLOYER_CARD_UNIT;
    const avatar = unit ? { employer_avatar: input.avatar } : { personal_avatar: input.avatar };
    if (!input.nickname) {
      await trx.updateTable('users').set(avatar).where('id', '=', userId).execute();
      return;
    }
    if (input.nicktype !== 1 && !(user.real === 1 && user.username)) throw new Refusal(NOT_VERIFIED_MSG);
    const current = unit ? user.employer_nick : user.personal_nick;
    const flag = unit ? user.upd_employer : user.upd_personal;
    const changed = input.nickname !== current;
    if (changed && flag === 0) throw new Refusal(NAME_CHANGE_ONCE_MSG);
    const name = unit
      ? { employer_nick: input.nickname, ...(changed ? { upd_employer: 0 } : {}) }
      : { personal_nick: input.nickname, ...(changed ? { upd_personal: 0 } : {}) };
    await trx
      .updateTable('users')
      .set({ ...avatar, ...name })
      .where('id', '=', userId)
      .execute();
  });
}
