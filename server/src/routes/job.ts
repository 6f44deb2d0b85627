/*
 * Covers a posting's life: listing categories, publishing, publishing again, reading, renewing and
 * pinning, plus the employer card and the user's own list. New and repeated postings both run
 * parseJobInput and then publish, which saves and words the reply. Ids sent as text pass through
 * postingId, which yields null instead of throwing, so callers must handle null.
 */
import type { JobEndpoints } from '../../../api/endpoints/job';
import type { ServerDeps } from '../app';
import { defineArea, signedIn, open } from '../http/area';
import { done, fail, ok } from '../http/envelope';
import { optInt } from '../http/endpoint';
import { parseJobInput, type JobInput } from '../services/job/input';
import {
  employerCard,
  jobCategories,
  ownPostings,
  pinQuote,
  readPosting,
  NO_SUCH_POSTING,
  renewPosting,
} from '../services/job/postings';
import { publishedText, savePosting } from '../services/job/publish';
import { publicOrigin } from './common';

/** A posting id as sent: a positive whole number. */
function postingId(raw: string | undefined): number | null {
  // " 42 " gives 42, while "0", "-3", "1e3" and a missing id give null. Twelve digits stay well
  // within the range where a number is exact.
  const value = raw?.trim() ?? '';
  return /^\d{1,12}$/.test(value) && Number(value) > 0 ? Number(value) : null;
}

/**
 * Shared by the first publication and the repeat; the message is derived from the saved result,
 * not from the input.
 */
async function publish(deps: ServerDeps, user: number, input: JobInput, origin: string) {
  const saved = await savePosting(deps, user, input, origin);
  return ok(saved, publishedText(saved));
}

export const jobRoutes = defineArea<JobEndpoints>({
  'job/job_cate': open(async ({ deps }) => ok({ list: await jobCategories(deps.db) })),

  'Job/jobAdd': signedIn(({ deps, user, data, req }) => publish(deps, user, parseJobInput(data), publicOrigin(req))),

  // The history sends what the listing shows; a posting published again accepts calls unless
  // the listing says otherwise, as a new form does.
  'job/jobAgain': signedIn(({ deps, user, data, req }) =>
    publish(deps, user, parseJobInput(data, { defaultMeet: 1 }), publicOrigin(req)),
  ),

  'Job/jobinfo': signedIn(async ({ deps, user, data, req }) => {
    const id = postingId(data.id);
    // A malformed id skips the read and ends in the same answer as a posting that was not found.
    const posting = id === null ? null : await readPosting(deps, id, user, publicOrigin(req));
    return posting ? ok(posting) : fail(NO_SUCH_POSTING);
  }),

  'Job/jobRenewal': signedIn(({ deps, user, data }) => done(renewPosting(deps, postingId(data.id), user), '刷新成功')),

  'job/job_istop': signedIn(async ({ deps, user }) => {
    const quote = await pinQuote(deps.db, user);
    return quote ? ok(quote) : fail('置顶积分不足');
  }),

  'Job/employer': signedIn(async ({ deps, user, data }) => {
    const raw = data.user_id?.trim() ?? '';
    // An empty user_id means the user's own card. A malformed one becomes null rather than falling
    // back to the user, so it is not mistaken for a request for one's own card.
    const info = await employerCard(deps.db, raw === '' ? user : postingId(raw), user);
    if (!info) return fail('用户不存在');
    return ok({ info, evaluate_h: info.evaluate_h, evaluate_c: info.evaluate_c });
  }),

  'job/workList': signedIn(async ({ deps, user, data }) => {
    // For result and status 0 is an accepted filter value, so the fallback is -1; type falls back
    // to 0.
    const result = optInt(data, 'result', -1, { message: '筛选条件错误', min: -1, max: 3 });
    const type = optInt(data, 'type', 0, { message: '筛选条件错误', min: 0, max: 3 });
    const status = optInt(data, 'status', -1, { message: '筛选条件错误', min: -1, max: 3 });
    return ok({ list: await ownPostings(deps.db, user, { result, type, status }) });
  }),
});
