/*
 * Tests the posting flow's plain functions without an app or a server: the two validation passes,
 * and the conversions between form fields, the sent JobInfo and a listed posting. The builders
 * return complete, valid values and take overrides, so a case names only what differs. They build
 * new objects on each call, which matters because secondPass and applyLoadedPosting write into the
 * object they are given.
 */
import { describe, expect, it } from 'vitest';
import { firstPass, secondPass, type CheckedFields } from '@/flows/posting/checks';
import { applyLoadedPosting, buildJobInfo, jobAgainFields, type PostingFields } from '@/flows/posting/jobInfo';
import type { JobInfo, JobItem } from '@api/job';

/**
 * A priced category as the form holds it: head count, wage and hours are text, and discuss 0 means
 * that a wage is required.
 */
const welder = (over: Record<string, unknown> = {}) => ({
  name: '电焊工',
  id: 1,
  discuss: 0,
  job_num: '2',
  price: '800',
  hour: '8',
  ...over,
});
/**
 * Leaves the hours empty although the wage is set, so a passing check shows that hours are
 * optional.
 */
const carpenter = (over: Record<string, unknown> = {}) => ({
  name: '木工',
  id: 2,
  discuss: 0,
  job_num: '3',
  price: '500',
  hour: '',
  ...over,
});

/**
 * Passes both checks unchanged, with an empty total that only the second pass fills in.
 */
function filled(over: Partial<CheckedFields> = {}): CheckedFields {
  return {
    jobList: [welder(), carpenter()],
    job_num: '',
    address_city: '北京市',
    address_district: '东城区',
    mainwork: '焊接',
    postask: '有证',
    address: '北京市东城区东直门南大街12号',
    ...over,
  };
}

describe('the publish button’s checks, in their order', () => {
  // The order is category, head count, wage, publishing area, main work, requirements, work
  // address. Several cases blank a later field too, so the message proves which check runs first.
  // With two head counts missing, the last category is named. Main work of two spaces counts as
  // empty, whereas the text "0" counts as filled in.
  it.each<[string, Partial<CheckedFields>, string | null]>([
    ['nothing chosen at all', { jobList: [], mainwork: '', address: '' }, '请选择工种'],
    [
      'two categories without head count: the later one is named',
      { jobList: [welder({ job_num: '' }), carpenter({ job_num: '' })], mainwork: '' },
      '请输入木工人数',
    ],
    [
      'a head count "0" is a head count',
      { jobList: [welder({ job_num: '0' }), carpenter({ price: '' })] },
      '请输入工资',
    ],
    [
      'a negotiable category needs no wage; a wage "0" is a wage',
      { jobList: [welder({ price: '0' }), carpenter({ price: '', discuss: 1 })], address_district: '' },
      '请输入发布市区',
    ],
    ['no publishing city', { address_city: '', mainwork: '' }, '请输入发布市区'],
    ['no main work', { mainwork: '  ', postask: '' }, '请输入主要从事'],
    ['no requirements', { postask: '', address: '' }, '请输入岗位要求'],
    ['no work address', { address: '' }, '请选择开工地址'],
    ['everything there', {}, null],
  ])('%s', (_name, over, message) => {
    // Null means that every check passed; otherwise the result is the text to show.
    expect(firstPass(filled(over))).toBe(message);
  });
});

describe('the identity dialog’s checks', () => {
  it('forms the total head count once heads and wages pass, also when a later check fails, and does not ask for the address', () => {
    // The head counts are read leniently: 2人 gives 2 and 03 gives 3, so the total becomes 5 and
    // replaces the typed 9.
    const form = filled({
      jobList: [welder({ job_num: '2人' }), carpenter({ job_num: '03' })],
      job_num: '9',
      mainwork: '',
    });
    // The total is written before main work is checked, so the form changes even though this call
    // returns a refusal.
    expect(secondPass(form)).toBe('请输入主要从事');
    expect(form.job_num).toBe('5');
    // An empty address passes here, although firstPass refuses the same form.
    expect(secondPass(filled({ address: '' }))).toBeNull();
  });

  it('leaves the typed total alone when a head count or a wage is missing', () => {
    // Both head counts are present but one wage is missing, so the pass stops before the total is
    // formed and the 7 stays.
    const form = filled({ jobList: [welder({ price: '' })], job_num: '7' });
    expect(secondPass(form)).toBe('请输入工资');
    expect(form.job_num).toBe('7');
  });
});

/**
 * A whole form with mixed choices: the first statement is unchecked and the second checked, and
 * they are expected below as meet 0 and signup 1. The second category is negotiable and so has
 * neither wage nor hours.
 */
function fields(over: Partial<PostingFields> = {}): PostingFields {
  return {
    type: 1,
    jobList: [welder(), carpenter({ discuss: 1, price: '', hour: '' })],
    job_num: '5',
    mainwork: '焊接',
    postask: '有证',
    job_day: '3',
    timers: '2030-05-06',
    timersTo: '07:30',
    address: '东直门南大街12号',
    inputs: 2,
    longitude: '116.43',
    latitude: '39.93',
    publish_address: '北京市北京市东城区',
    request_address: '北京市东城区',
    address_city: '北京市',
    address_district: '东城区',
    fileList: [
      { type: 'image', url: 'http://s/uploads/a.png' },
      { type: 'video', url: 'http://s/uploads/b.mp4' },
    ],
    isSure: 2,
    stickIndex: 1,
    stickIndexs: 0,
    radioList: [
      { value: 1, checked: false },
      { value: 2, checked: true },
    ],
    ...over,
  };
}

describe('JobInfo as the forms send it and read it back', () => {
  it('names categories by name, keeps the list order and turns the choices into flags', () => {
    // The place goes out twice, as content and as job_address1. Day and time are joined with a
    // space, and the file addresses with commas.
    const sent = buildJobInfo(fields());
    expect(sent).toMatchObject({
      type: 1,
      cate_ids: '电焊工,木工',
      job_num: '5',
      content: '东直门南大街12号',
      job_address1: '东直门南大街12号',
      job_date: '2030-05-06 07:30',
      job_files: 'http://s/uploads/a.png,http://s/uploads/b.mp4',
      is_money: '0',
      topping_data: 0,
      meet: 0,
      signup: 1,
      authentication: 2,
      publish_city: '北京市',
      publish_district: '东城区',
    });
    // Despite its name, cate_id carries the category's name; the numeric id of the form is not
    // sent.
    expect(JSON.parse(sent.price_json)).toEqual([
      { cate_id: '电焊工', price: '800', job_num: '2', hour: '8', discuss: 0 },
      { cate_id: '木工', price: '', job_num: '3', hour: '', discuss: 1 },
    ]);
    // The form's choices are changed here, yet the flags passed as the second argument must be the
    // ones in the result.
    expect(buildJobInfo(fields({ isSure: 1, stickIndex: 0 }), { is_money: '0', topping_data: 0 })).toMatchObject({
      is_money: '0',
      topping_data: 0,
    });
  });

  it('loads a stored posting into the fields, splitting its place and start and telling videos from pictures', () => {
    // Both values differ from the builder's, so the check below can tell that loading left them
    // alone.
    const f = fields({ stickIndex: 0, isSure: 1 });
    // Holds only the parts that loading reads, hence the cast. The head counts are numbers and
    // must arrive in the form as text.
    const info = {
      type: 2,
      price_json: [{ cate_name: '看仓库', price: '150', job_num: 1, hour: '12', discuss: 0 }],
      job_num: 1,
      mainwork: '夜班看仓库',
      postask: '能熬夜',
      job_day: '30',
      longitude: '',
      latitude: '',
      job_address: '锡林浩特市额尔敦路',
      publish_address: '内蒙古自治区锡林郭勒盟锡林浩特市',
      job_date: '2030-06-01 20:00',
      job_files: ['http://s/uploads/c.png', 'http://s/uploads/d.mp4'],
      authentication: 1,
    } as unknown as JobInfo;
    // Writes into f. The stored place has to be cut into region, 锡林郭勒盟 and 锡林浩特市, a city level
    // that does not end in 市; the shorter request_address drops the region.
    applyLoadedPosting(f, info, null);
    // The stored category has a name but no id, so its id stays blank. The file type follows from
    // the ending: png gives an image, mp4 a video.
    expect(f).toMatchObject({
      type: 2,
      jobList: [{ name: '看仓库', id: '', price: '150', job_num: '1', hour: '12', discuss: 0 }],
      address: '锡林浩特市额尔敦路',
      inputs: 2,
      publish_address: '内蒙古自治区锡林郭勒盟锡林浩特市',
      request_address: '锡林郭勒盟锡林浩特市',
      address_city: '锡林郭勒盟',
      address_district: '锡林浩特市',
      timers: '2030-06-01',
      timersTo: '20:00',
      fileList: [
        { type: 'image', url: 'http://s/uploads/c.png' },
        { type: 'video', url: 'http://s/uploads/d.mp4' },
      ],
      stickIndexs: 1,
      // The pin and wallet-show choices are the form's own.
      stickIndex: 0,
      isSure: 1,
    });
  });

  it('publishes a listed posting again with its categories and wages', () => {
    // A listed posting carries its categories as JSON text, with cate_name and a numeric head
    // count, unlike the array of a loaded one.
    const item = {
      id: 9,
      type: 1,
      content: '东直门南大街12号',
      price_json: JSON.stringify([{ cate_name: '电焊工', price: '800', job_num: 2, hour: '8', discuss: 0 }]),
      job_num: 2,
      price: '800元',
      publish_city: '北京市',
      publish_district: '东城区',
      topping_data: 0,
      signup: 1,
    } as unknown as JobItem;
    const sent = jobAgainFields(item);
    expect(sent).toMatchObject({
      cate_ids: '电焊工',
      job_files: '',
      meet: '',
      purchase: '',
      publish_district: '东城区',
    });
    // The name moves from cate_name to cate_id, and the head count 2 becomes text, the same form
    // that buildJobInfo sends.
    expect(JSON.parse(sent.price_json!)).toEqual([
      { cate_id: '电焊工', price: '800', job_num: '2', hour: '8', discuss: 0 },
    ]);
    // Text that cannot be parsed gives no categories instead of throwing.
    expect(jobAgainFields({ ...item, price_json: 'not json' }).cate_ids).toBe('');
  });
});
