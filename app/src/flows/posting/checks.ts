import type { PostingCategory } from './carryOver';

/** What the checks read of a posting form. */
export interface CheckedFields {
  jobList: PostingCategory[];
  job_num: string;
  address_city: string;
  address_district: string;
  mainwork: string;
  postask: string;
  address: string;
}

const isEmpty = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

/** "请输入" + name + "人数" for the last category without a head count ("0" is a head count). */
function missingHeadCount(list: PostingCategory[]): string | null {
  let name: string | null = null;
  for (const item of list) if (isEmpty(item.job_num)) name = item.name;
  return name === null ? null : `请输入${name}人数`;
}

/** A category with a stated wage (not "面议") needs the wage; "0" is a wage. */
const missingWage = (list: PostingCategory[]) => list.some((item) => Number(item.discuss) !== 1 && isEmpty(item.price));

/** What the categories lack (a head count or a wage), or null; the identity dialog stays open for these. */
export function categoryProblem(list: PostingCategory[]): string | null {
  return missingHeadCount(list) ?? (missingWage(list) ? '请输入工资' : null);
}

/** A head count read as a whole number: its leading digits, 0 without any. */
export function headCount(text: unknown): number {
  const n = parseInt(String(text ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

export function totalHeadCount(list: PostingCategory[]): number {
  return list.reduce((sum, item) => sum + headCount(item.job_num), 0);
}

/**
 * The publish button's checks; the first that fails names what is missing. `startDatePicked`
 * false stops a form that needs its start date picked (the long-term form).
 */
export function firstPass(f: CheckedFields, opts: { startDatePicked?: boolean } = {}): string | null {
  if (f.jobList.length === 0) return '请选择工种';
  const heads = missingHeadCount(f.jobList);
  if (heads) return heads;
  if (missingWage(f.jobList)) return '请输入工资';
  if (isEmpty(f.address_city) || isEmpty(f.address_district)) return '请输入发布市区';
  if (isEmpty(f.mainwork)) return '请输入主要从事';
  if (isEmpty(f.postask)) return '请输入岗位要求';
  if (opts.startDatePicked === false) return '请选择开工时间';
  if (isEmpty(f.address)) return '请选择开工地址';
  return null;
}

/**
 * The checks of the identity dialog's confirm. Once the head counts and wages pass, the total head
 * count replaces the form's own (also when a later check fails); the work address is not checked
 * here, as an edited posting may lack one.
 */
export function secondPass(f: CheckedFields): string | null {
  const heads = missingHeadCount(f.jobList);
  if (heads) return heads;
  if (missingWage(f.jobList)) return '请输入工资';
  f.job_num = String(totalHeadCount(f.jobList));
  if (f.jobList.length === 0) return '请选择工种';
  if (isEmpty(f.address_city) || isEmpty(f.address_district)) return '请输入发布市区';
  if (isEmpty(f.mainwork)) return '请输入主要从事';
  if (isEmpty(f.postask)) return '请输入岗位要求';
  return null;
}
