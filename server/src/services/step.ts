import type { Transaction } from 'kysely';
import type { PushExtras } from '../../../api/push';
import type { Database, Db } from '../db/database';
import { notifyWithMessage } from './account/messages';
import type { Clock } from './infra/clock';
import type { Push } from './infra/push';

export interface StepDeps {
  db: Db;
  clock: Clock;
  push: Push;
}

export type Trx = Transaction<Database>;

/** A push notice for one user; `keep` also leaves it in the user's messages tab. */
export interface Notice {
  userId: number;
  title: string;
  content: string;
  extras: PushExtras;
  keep?: boolean;
}

/**
 * Runs one step of the platform in one transaction. A `Refusal` thrown by `run` rolls the step
 * back whole and travels on to the endpoint, which answers it. Notices go out only after the
 * commit, so nobody is told of a change that did not happen.
 */
export async function inStep<T>(
  deps: StepDeps,
  run: (trx: Trx, notify: (notice: Notice) => void) => Promise<T>,
): Promise<T> {
  const notices: Notice[] = [];
  const value = await deps.db.transaction().execute((trx) => run(trx, (n) => notices.push(n)));
  for (const { userId, keep, ...notice } of notices) {
    if (keep) await notifyWithMessage(deps, userId, notice);
    else await deps.push.notifyUser(userId, { kind: 'notice', ...notice });
  }
  return value;
}
