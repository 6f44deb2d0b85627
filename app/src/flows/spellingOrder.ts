import { MateAgreement, WageDecision, type SpellingMate } from '@api/spelling';
import type { ApiFn } from '@/util/call';

/*
 * The team-up order as the screens drive it: one client for its endpoints (each with the loading
 * toast; a failure shows the server's `msg` unless the caller asks otherwise) and the tests the
 * screens make on the records. The server decides every transition; the app only sends the
 * party's decisions and shows what comes back.
 */

type Id = string | number;

export function spellingClient(api: ApiFn) {
  const loading = { loading: true };
  return {
    site: (jobId: Id) => api('job/spellingList', { job_id: jobId }, loading),
    mates: (jobId: Id) => api('job/mateList', { job_id: jobId }, loading),
    signUp: (jobId: Id) => api('Job/jobEnroll', { job_id: jobId }, loading),
    answerInvitation: (jobId: Id, type: 1 | 2) => api('job/workAgree', { job_id: jobId, type }, loading),
    quit: (jobId: Id) => api('job/quit_spelling', { job_id: jobId, type: 2 }, loading),
    /** One agreement per request, as the site confirms them; the caller shows a refusal (a short wallet has its dialog). */
    confirm: (mate: { id: number; insure: number; prices: Id }) =>
      api(
        'job/mate_confirm',
        { data: JSON.stringify([{ id: mate.id, insure: mate.insure, prices: mate.prices }]) },
        { loading: true, quiet: true },
      ),
    /** Its `msg` is shown whatever the code, so the caller shows it. */
    answerWageClaim: (mateId: Id, priceType: 1 | 2) =>
      api('job/grant_wages', { id: mateId, priceType }, { loading: true, quiet: true }),
    end: (jobId: Id, result: 1 | 2 | 3) => api('job/endJob', { id: jobId, result }, loading),
    inviteWithoutPosting: (userId: Id) =>
      api('job/jobnothingAdd', { spelling_user: userId }, { loading: true, quiet: true }),
    orders: (type: Id) => api('job/spellingOrder', { type }, loading),
  };
}

export type SpellingClient = ReturnType<typeof spellingClient>;

/** Confirmed where a screen tests for the value 1. */
export const isConfirmed = (mate: Pick<SpellingMate, 'work_protocol'>) =>
  Number(mate.work_protocol) === MateAgreement.confirmed;

/** Ready for next-day re-booking: not re-booked yet, any non-zero agreement and an agreed claim. */
export const readyForRebooking = (mate: Pick<SpellingMate, 'is_invite' | 'work_protocol' | 'priceType'>) =>
  Number(mate.is_invite) === 0 && Number(mate.work_protocol) !== 0 && Number(mate.priceType) === WageDecision.agreed;

/** The post's state in `job/mateList` for which quitting only closes the screen. */
export const quitClosesOnly = (status: number) => [-1, 2, 3].includes(Number(status));
