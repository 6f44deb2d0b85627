/*
 * Builds the fields of a complete odd-job posting for tests, from defaults that agree with one
 * another and that a caller can replace one by one.
 */
import type { JobInfoSent } from '../../api/job';

/** A posting as the odd-job form sends it: two categories, one negotiable. */
export function posting(
  overrides: Partial<Record<keyof JobInfoSent, string | number>> = {},
): Record<string, string | number> {
  // `job_num` is the sum of the workers in `price_json`, 2 + 3 = 5, and the negotiable category
  // leaves price and hours empty. Change these together. Overrides are spread last and replace
  // single fields without recalculating others.
  return {
    type: 1,
    cate_ids: '电焊工,木工',
    price_json: JSON.stringify([
      { cate_id: '电焊工', price: '800', job_num: '2', hour: '8', discuss: 0 },
      { cate_id: '木工', price: '', job_num: '3', hour: '', discuss: 1 },
    ]),
    job_num: 5,
    price: '',
    working: '',
    content: '北京市东城区东直门南大街12号',
    job_address: '北京市东城区东直门南大街12号',
    job_address1: '北京市东城区东直门南大街12号',
    longitude: '116.434702',
    latitude: '39.935612',
    job_day: '3',
    job_date: '2030-05-06 07:30',
    is_money: 0,
    settle: 1,
    arguable: 2,
    address: '',
    longitude1: '',
    latitude1: '',
    job_file: '',
    mobile: '',
    username: '',
    job_files: '',
    topping_data: 0,
    meet: 1,
    signup: 0,
    purchase: 0,
    authentication: 1,
    publish_address: '北京市北京市东城区',
    publish_city: '北京市',
    publish_district: '东城区',
    mainwork: '车间内焊接环保设备',
    postask: '专业师傅 熟练工 有证',
    ...overrides,
  };
}
