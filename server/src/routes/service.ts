/*
 * Turns the texts of service-desk forms into checked input and passes it to the services that
 * store it. Reports and complaints go through `fileReport`; appeals, applications and feedback
 * share `addServiceRequest` and differ by `kind`, which also selects their lists. A submit handler
 * settles its type or category first, if it has one, then the text through `content`, then the
 * pictures through `picturePaths`, and the first bad field ends the request. The handlers refuse
 * with `fail`, while `content` throws a `Refusal`. Boards, welfare fund and feedback categories
 * are open to viewers without an account.
 */
import type { FastifyRequest } from 'fastify';
import type { ServiceEndpoints } from '../../../api/endpoints/service';
import {
  APPLICATION_LIABILITY_INSURANCE,
  APPLICATION_MUTUAL_AID,
  EVIDENCE_MAX,
  FEEDBACK_PICTURES_MAX,
  FILING_COMPLAINT,
  FILING_REPORT,
  SERVICE_TEXT_MAX,
} from '../../../api/service';
import { defineArea, open, signedIn } from '../http/area';
import { done, fail, ok } from '../http/envelope';
import { optInt } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import { boardPage, welfareFund, type BoardName } from '../services/people/boards';
import {
  addServiceRequest,
  feedbackCates,
  fileReport,
  listReports,
  listServiceRequests,
  type RequestInput,
} from '../services/site/serviceDesk';
import { publicOrigin } from './common';
import { PICTURES } from '../services/infra/uploads';

/** Evidence is pictures only, each one a file this server's upload store issued. */
function picturePaths(req: FastifyRequest, sent: string | undefined, max: number): Promise<string[]> {
  return req.server.deps.uploads.issuedFiles(sent ?? '', {
    origin: publicOrigin(req),
    kinds: PICTURES,
    max,
    invalid: '图片无效，请重新上传',
    tooMany: `最多上传${max}张图片`,
  });
}

/** A form text as typed (lengths in UTF-16 units, as the forms count them); blank counts as empty. */
function content(sent: string | undefined, min = 1, tooShort = '请输入内容', max = SERVICE_TEXT_MAX): string {
  // A missing field and one of blanks alone end in the same refusal, before `min` is looked at, so
  // `tooShort` is heard only by someone who typed something.
  const value = sent ?? '';
  if (value.trim() === '') throw new Refusal('请输入内容');
  // Both limits measure the untrimmed text, and that same text is returned. With `min` 5, "abc" is
  // refused, while "abc" followed by two spaces has length 5 and passes.
  if (value.length < min) throw new Refusal(tooShort);
  if (value.length > max) throw new Refusal(`内容不能超过${max}个字`);
  return value;
}

/** The feedback form's text area has no limit of its own; the server keeps a note to a page. */
const FEEDBACK_TEXT_MAX = 2000;

/**
 * Builds the handler for one kind of request. The three list endpoints differ in `kind` alone, so
 * a change here reaches all of them.
 */
const requestOf = (kind: RequestInput['kind']) =>
  signedIn<'discover/appealList' | 'discover/applylList' | 'discover/feedbacklList'>(async ({ deps, user, req }) =>
    ok({ list: await listServiceRequests(deps.db, user, kind, publicOrigin(req)) }),
  );

const board = (name: BoardName) =>
  open<'discover/blacklist' | 'discover/exposure'>(async ({ deps, data }) => {
    // Without `page` and `num` the first ten entries are asked for. The cap of 50 bounds what a
    // single request can read, which matters since no sign-in is needed here.
    const page = optInt(data, 'page', 1, { min: 1, max: 100000 });
    const num = optInt(data, 'num', 10, { min: 1, max: 50 });
    return ok(await boardPage(deps.db, name, page, num));
  });

export const serviceRoutes = defineArea<ServiceEndpoints>({
  'discover/reportAdd': signedIn(async ({ deps, user, data, req }) => {
    const reCode = data.re_code ?? '';
    if (reCode.trim() === '') return fail('请输入坊友号');
    // Counted before the trim further down, so blanks around the number use up part of the 11
    // characters.
    if (reCode.length > 11) return fail('坊友号格式错误');
    // A missing `status` becomes NaN, which equals neither constant and is refused on the next
    // line.
    const status = Number(data.status);
    if (status !== FILING_COMPLAINT && status !== FILING_REPORT) return fail('提交类型错误');
    // Only a report has a type of its own, 1 or 2. A complaint is stored with 0 whatever
    // `report_type` was sent, which is what makes the later cast to `0 | 1 | 2` hold.
    const reportType = status === FILING_REPORT ? Number(data.report_type) : 0;
    if (status === FILING_REPORT && reportType !== 1 && reportType !== 2) return fail('请选择举报类型');
    const role = Number(data.type);
    // The id is optional, so anything but 1 to 12 digits turns into null and the filing goes on.
    // Twelve digits stay well inside the whole numbers a double holds exactly.
    const reportId = /^\d{1,12}$/.test(data.report_id ?? '') ? Number(data.report_id) : null;
    // Checked ahead of the pictures, so a bad text is refused without asking the upload store.
    const text = content(data.content);
    const images = await picturePaths(req, data.images, EVIDENCE_MAX);
    return done(
      fileReport(
        deps.db,
        deps.clock,
        user,
        {
          reCode: reCode.trim(),
          reportId,
          role: role === 1 || role === 2 ? role : null,
          status,
          reportType: reportType as 0 | 1 | 2,
          content: text,
          images,
        },
        deps.settings.limits,
      ),
      '提交成功',
    );
  }),
  'discover/reportList': signedIn(async ({ deps, user, data }) => {
    const status = Number(data.status);
    if (status !== FILING_COMPLAINT && status !== FILING_REPORT) return fail('类型错误');
    return ok(await listReports(deps.db, user, status));
  }),
  'discover/appealAdd': signedIn(async ({ deps, user, data, req }) => {
    // Properties are evaluated in the order written, so `content` refuses a bad text before the
    // pictures are looked up. Appeals have no types of their own and carry 0.
    const input = {
      kind: 'appeal' as const,
      type: 0,
      content: content(data.content),
      images: await picturePaths(req, data.images, EVIDENCE_MAX),
    };
    return done(addServiceRequest(deps.db, deps.clock, user, input, deps.settings.limits), '提交成功');
  }),
  'discover/applyAdd': signedIn(async ({ deps, user, data, req }) => {
    const type = Number(data.type);
    // Star restoration is applied for with its payment, through its own endpoint.
    if (type !== APPLICATION_MUTUAL_AID && type !== APPLICATION_LIABILITY_INSURANCE) return fail('申请类型错误');
    // Stricter than an appeal: 14 characters get the message about 15, while an empty text still
    // gets the general one from `content`.
    const text = content(data.content, 15, '请输入15字以上的描述');
    const input = {
      kind: 'application' as const,
      type,
      content: text,
      images: await picturePaths(req, data.images, EVIDENCE_MAX),
    };
    return done(addServiceRequest(deps.db, deps.clock, user, input, deps.settings.limits), '提交成功');
  }),
  'discover/appealList': requestOf('appeal'),
  'discover/applylList': requestOf('application'),
  'discover/feedbacklList': requestOf('feedback'),
  'user/feedbackCate': open(async ({ deps }) => ok({ catelist: await feedbackCates(deps.db) })),
  'user/feedback': signedIn(async ({ deps, user, data, req }) => {
    // Zero stands for "no category chosen". "7" gives 7; "abc", a missing field and "000" all come
    // out as 0 and are refused.
    const cateId = /^\d{1,9}$/.test(data.cate_id ?? '') ? Number(data.cate_id) : 0;
    if (cateId === 0) return fail('请选择反馈类型');
    const text = content(data.content, 5, '输入的内容不可少于5字', FEEDBACK_TEXT_MAX);
    const input = {
      kind: 'feedback' as const,
      type: cateId,
      content: text,
      images: await picturePaths(req, data.images, FEEDBACK_PICTURES_MAX),
    };
    return done(addServiceRequest(deps.db, deps.clock, user, input, deps.settings.limits), '提交成功');
  }),
  'discover/blacklist': board('blacklist'),
  'discover/exposure': board('exposure'),
  'discover/welfare': open(async ({ deps }) => ok(await welfareFund(deps.db))),
});
