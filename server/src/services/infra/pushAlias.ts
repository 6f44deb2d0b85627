import { pushAliasOf } from '../../../../api/push';
import type { ServerDeps } from '../../app';
import { hashToken } from './sessions';

export type AliasOutcome = 'claimed' | 'not_signed_in' | 'not_own_alias' | 'unknown_device';

/**
 * Binds a device to the signed-in session under an alias. A user may only ever be reached under
 * their own number, and the binding ends with the session it was made in.
 */
export async function claimPushAlias(
  deps: Pick<ServerDeps, 'db' | 'push'>,
  claim: { userId: number; token: string; alias: string; registrationId: string; deviceKey: string },
): Promise<AliasOutcome> {
  const account = await deps.db.selectFrom('users').select('mobile').where('id', '=', claim.userId).executeTakeFirst();
  if (!account) return 'not_signed_in';
  if (claim.alias !== pushAliasOf(account.mobile)) return 'not_own_alias';
  const session = await deps.db
    .selectFrom('sessions')
    .select('id')
    .where('token_hash', '=', hashToken(claim.token))
    .executeTakeFirst();
  if (!session) return 'not_signed_in';
  const claimed = await deps.push.claimAlias({
    registrationId: claim.registrationId,
    deviceKey: claim.deviceKey,
    alias: claim.alias,
    userId: claim.userId,
    sessionId: session.id,
  });
  return claimed ? 'claimed' : 'unknown_device';
}
