import type { FastifyInstance } from 'fastify';
import { PIN_COST_POINTS, type JobCateGroup } from '../../../api/job';
import { fail, ok } from '../http/envelope';
import { defineEndpoint, optInt } from '../http/endpoint';
import { unixSeconds } from '../services/clock';
import { publicOrigin } from './common';
import type { ServerDeps } from '../app';
import { parseJobInput, type JobInput } from './job/input';
import { PublishRefusal, savePosting } from './job/publish';
import { employerCardOf, jobInfoOf, jobItemsOf } from './job/records';

const NO_SUCH_POSTING = '信息不存在';

/** A posting id as sent: a positive whole number. */
function postingId(raw: string | undefined): number | null {
  const value = raw?.trim() ?? '';
  return /^\d{1,12}$/.test(value) && Number(value) > 0 ? Number(value) : null;
}

export function jobRoutes(app: FastifyInstance): void {
  defineEndpoint(app, 'job/job_cate', { auth: false }, async ({ deps }) => {
    const rows = await deps.db
      .selectFrom('job_cate_groups as g')
      .leftJoin('job_cate_group_items as i', 'i.group_id', 'g.id')
      .leftJoin('job_cates as c', 'c.id', 'i.cate_id')
      .select(['g.id as group_id', 'g.name as group_name', 'c.id as cate_id', 'c.name as cate_name'])
      .orderBy('g.sort')
      .orderBy('g.id')
      .orderBy('i.sort')
      .orderBy('c.id')
      .execute();
    const groups = new Map<number, JobCateGroup>();
    for (const r of rows) {
      if (!groups.has(r.group_id)) groups.set(r.group_id, { name: r.group_name, catelist: [] });
      if (r.cate_id !== null && r.cate_name !== null) groups.get(r.group_id)!.catelist.push({ id: r.cate_id, name: r.cate_name });
    }
    return ok({ list: [...groups.values()] });
  });

  const publish = async (deps: ServerDeps, user: number, input: JobInput, origin: string) => {
    try {
      return ok({ id: await savePosting(deps, user, input, origin) }, '发布成功，等待审核');
    } catch (error) {
      if (error instanceof PublishRefusal) return fail(error.message, error.code);
      throw error;
    }
  };

  defineEndpoint(app, 'Job/jobAdd', { auth: true }, async ({ deps, user, data, req }) =>
    publish(deps, user, parseJobInput(data), publicOrigin(req)),
  );

  // The history sends what the listing shows; a posting published again accepts calls unless
  // the listing says otherwise, as a new form does.
  defineEndpoint(app, 'job/jobAgain', { auth: true }, async ({ deps, user, data, req }) =>
    publish(deps, user, parseJobInput(data, { defaultMeet: 1 }), publicOrigin(req)),
  );

  defineEndpoint(app, 'Job/jobinfo', { auth: true }, async ({ deps, user, data, req }) => {
    const id = postingId(data.id);
    if (id === null) return fail(NO_SUCH_POSTING);
    const job = await deps.db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
    // Anyone may read a published posting; one under review, rejected or withdrawn only its publisher.
    if (!job || (job.user_id !== user && job.status !== '1')) return fail(NO_SUCH_POSTING);
    if (job.user_id !== user) {
      await deps.db.updateTable('jobs').set((eb) => ({ browse: eb('browse', '+', 1) })).where('id', '=', id).execute();
      job.browse += 1;
    }
    return ok(await jobInfoOf(deps.db, job, user, publicOrigin(req)));
  });

  defineEndpoint(app, 'Job/jobRenewal', { auth: true }, async ({ deps, user, data }) => {
    const id = postingId(data.id);
    const job = id === null ? undefined : await deps.db.selectFrom('jobs').select(['id', 'user_id', 'status', 'result']).where('id', '=', id).executeTakeFirst();
    if (!job || job.user_id !== user) return fail(NO_SUCH_POSTING);
    if (job.status !== '1') return fail('信息审核通过后才能刷新');
    if (job.result !== 0) return fail('该信息已结束招工，不能刷新');
    const now = unixSeconds(deps.clock);
    await deps.db.transaction().execute(async (trx) => {
      await trx.updateTable('jobs').set({ refreshtime: now }).where('id', '=', job.id).execute();
      await trx.insertInto('job_renewals').values({ job_id: job.id, user_id: user, created_at: now }).execute();
    });
    return ok(null, '刷新成功');
  });

  defineEndpoint(app, 'job/job_istop', { auth: true }, async ({ deps, user }) => {
    const row = await deps.db.selectFrom('users').select('score').where('id', '=', user).executeTakeFirstOrThrow();
    if (row.score < PIN_COST_POINTS) return fail('置顶积分不足');
    return ok({ score: row.score, cost: PIN_COST_POINTS });
  });

  defineEndpoint(app, 'Job/employer', { auth: true }, async ({ deps, user, data }) => {
    const raw = data.user_id?.trim() ?? '';
    const target = raw === '' ? user : postingId(raw);
    const row = target === null ? undefined : await deps.db.selectFrom('users').selectAll().where('id', '=', target).executeTakeFirst();
    if (!row) return fail('用户不存在');
    const info = await employerCardOf(deps.db, row, user);
    return ok({ info, evaluate_h: info.evaluate_h, evaluate_c: info.evaluate_c });
  });

  defineEndpoint(app, 'job/workList', { auth: true }, async ({ deps, user, data }) => {
    const result = optInt(data, 'result', -1, { message: '筛选条件错误', min: -1, max: 3 });
    const type = optInt(data, 'type', 0, { message: '筛选条件错误', min: 0, max: 3 });
    const status = optInt(data, 'status', -1, { message: '筛选条件错误', min: -1, max: 3 });
    let query = deps.db.selectFrom('jobs').selectAll().where('user_id', '=', user);
    if (result !== -1) query = query.where('result', '=', result);
    if (type !== 0) query = query.where('type', '=', type);
    // Status 1 asks for the live postings: published ones and those still under review.
    if (status === 1) query = query.where('status', 'in', ['0', '1']);
    else if (status !== -1) query = query.where('status', '=', String(status));
    const jobs = await query.orderBy('id', 'desc').execute();
    return ok({ list: await jobItemsOf(deps.db, jobs) });
  });
}
