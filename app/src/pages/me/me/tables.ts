/*
 * Holds the fixed rows behind three lists: features, order shortcuts and common functions. The
 * feature rows are written with bare icon names and turned once, as the module loads, into
 * `FEATURE_ROWS` with full image paths. Their hints stay functions, so the text is worked out from
 * whatever user record the caller passes in at that moment. The common functions are built anew on
 * each call of `commonFunctions`, because their `isDev` values depend on its argument.
 */
import type { UserInfoCopy } from '@/flows/userInfo';
import type { ScreenUrl } from '@/routes';

/*
 * The Me tab's feature table, order shortcuts and common functions: what each row shows and
 * where it leads. Rows whose `open` is true lead on without a login.
 */

const I = '/static/images/';

export interface FeatureRow {
  /**
   * Unique within the table but neither whole nor ascending: 1.11 stands before 1.1, and 21 before
   * 20. A row's place comes from the array order alone, so sorting by id would rearrange the list.
   */
  id: number;
  title: string;
  /**
   * A bare file name in `ROWS` but a full path in `FEATURE_ROWS`; both have this type, so the
   * compiler does not tell them apart.
   */
  icon: string;
  /** The grey hint on the right, from the last loaded user record where it shows a number. */
  hint: (user: UserInfoCopy) => string;
  tags: string[];
  to: ScreenUrl;
  open?: boolean;
}

/**
 * Lets a row with constant text fit the signature of `hint`; the user record passed in is ignored.
 */
const fixed = (text: string) => () => text;
/**
 * Tests for null and undefined rather than for a falsy value, so a balance of 0 still prints as
 * "0" while a missing one leaves a gap in the text.
 */
const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Icons here carry neither folder nor extension; the mapping into `FEATURE_ROWS` adds both, so a
 * full path written here would be prefixed twice.
 */
const ROWS: FeatureRow[] = [
  {
    id: 1,
    title: '我的名片',
    icon: 'icon_01-10mp',
    hint: fixed('发布 修改'),
    tags: ['找活中'],
    to: '/pagesTo/me/myBusiness',
  },
  { id: 1.11, title: '我的注册信息', icon: 'icon_01-10mp', hint: fixed(''), tags: [], to: '/pagesTo/me/meRegInfoTo' },
  {
    id: 1.1,
    title: '实名认证（完善个人信息）',
    icon: 'icon_01-10mp',
    hint: fixed(''),
    tags: [],
    to: '/pagesTo/me/meRegInfo',
  },
  {
    id: 1.2,
    title: '我的资料',
    icon: 'icon_01-10mp',
    hint: fixed('对接第三方资料'),
    tags: [],
    to: '/pagesTo/me/myDatum',
  },
  {
    id: 1.3,
    title: '雇主企业（代表权）备案',
    icon: 'icon_01-10mp',
    hint: fixed(''),
    tags: [],
    to: '/pagesTo/me/employerRealName',
  },
  {
    id: 4,
    title: '我的身份等级与服务',
    icon: 'icon_005-3sf',
    hint: fixed('去升级'),
    tags: [],
    to: '/pagesTo/me/myIdentity',
  },
  {
    id: 10,
    title: '我的用工信息',
    icon: 'icon_005-3xx',
    hint: fixed('发布'),
    tags: ['结束', '正在拼单'],
    to: '/pagesTo/me/historicalEmployment',
  },
  {
    id: 10.1,
    title: '拼单用工协议执行流程',
    icon: 'icon_005-3xx',
    hint: fixed(''),
    tags: [],
    to: '/pagesTo/newPage/newPage7',
  },
  {
    id: 2,
    title: '我的积分',
    icon: 'icon_005-3jf',
    // A score of 120 gives "明细充值余额120积分"; a record without a score gives "明细充值余额积分".
    hint: (u) => `明细充值余额${shown(u.score)}积分`,
    tags: [],
    to: '/pagesTo/me/myIntegration',
  },
  {
    id: 3,
    title: '我的钱包',
    icon: 'icon_-1',
    hint: (u) => `明细充值余额${shown(u.money)}元`,
    tags: [],
    to: '/pagesTo/me/myWallet',
  },
  {
    id: 5,
    title: '我的拼单列表',
    icon: 'icon_005-3pdlb',
    hint: fixed(''),
    tags: ['正在拼单'],
    to: '/pagesTo/me/spellingOrders',
  },
  { id: 5.1, title: '我的来电列表', icon: 'icon_005-3pdlb', hint: fixed(''), tags: [], to: '/pagesTo/me/phoneList' },
  { id: 6, title: '我的保险', icon: 'icon_dun', hint: fixed(''), tags: [], to: '/pagesTo/me/insurancePolicy' },
  { id: 6.1, title: '我的发票', icon: 'icon_dun', hint: fixed(''), tags: [], to: '/pagesTo/me/InsuranceBill' },
  { id: 7, title: '我的合同', icon: 'icon_005-3ht', hint: fixed(''), tags: [], to: '/pagesTo/me/myContract' },
  { id: 8, title: '我的工资台账', icon: 'icon_005-3zf', hint: fixed(''), tags: [], to: '/pagesTo/newPage/newPage3' },
  { id: 9, title: '我的支付台账', icon: 'icon_005-3zf', hint: fixed(''), tags: [], to: '/pagesTo/newPage/newPage4' },
  { id: 11, title: '我的星标', icon: 'icon_005-3xb', hint: fixed('好评 差评'), tags: [], to: '/pagesTo/me/myStarMark' },
  { id: 12, title: '我的收藏', icon: 'icon_005-3sc', hint: fixed(''), tags: [], to: '/pagesTo/me/myCollection' },
  {
    id: 13,
    title: '我的定位',
    icon: 'icon_005-3dw',
    hint: fixed('轨迹 视频 照片'),
    tags: [],
    to: '/pagesTo/me/myPositioning',
  },
  { id: 14, title: '我的熟人圈', icon: 'icon_005-3srq', hint: fixed(''), tags: [], to: '/pagesTo/find/userCircle' },
  { id: 15, title: '我的收货地址', icon: 'icon_005-3shdz', hint: fixed(''), tags: [], to: '/pagesTo/me/address' },
  {
    id: 16,
    title: '我的客服',
    icon: 'icon_005-3kf',
    hint: fixed('举报 投诉 申诉 申请 反馈与帮助'),
    tags: [],
    to: '/pagesTo/find/customerService',
  },
  {
    id: 17,
    title: '我的福利',
    icon: 'icon_005-3fl',
    hint: (u) => `免打电话( ${shown(u.phone_num)} )`,
    tags: ['红包'],
    to: '/pagesTo/me/myWelfare',
  },
  { id: 18, title: 'APP分享', icon: 'icon_005-3fx', hint: fixed(''), tags: [], to: '/pagesTo/me/share' },
  {
    id: 21,
    title: '关于平台',
    icon: 'icon_005-3xy',
    hint: fixed(''),
    tags: [],
    to: '/pagesTo/me/yingyezhizhao',
    open: true,
  },
  {
    id: 20,
    title: '关于协议',
    icon: 'icon_005-3xy',
    hint: fixed(''),
    tags: [],
    to: '/pagesTo/me/aboutAgree',
    open: true,
  },
];

/**
 * Turns "icon_dun" into "/static/images/icon_dun.svg". Each row is a shallow copy: `ROWS` keeps
 * its bare names, but the `tags` arrays are shared between the two tables.
 */
export const FEATURE_ROWS: readonly FeatureRow[] = ROWS.map((row) => ({ ...row, icon: `${I}${row.icon}.svg` }));

export interface OrderShortcut {
  id: number;
  title: string;
  icon: string;
  orderType: number;
}

/**
 * Unlike in `ROWS`, the icons are already full paths. `orderType` runs two below `id`, from -1 for
 * "全部" to 3 for "已完成", so the two numbers must not be mixed up.
 */
export const ORDER_SHORTCUTS: readonly OrderShortcut[] = [
  { id: 1, title: '全部', icon: `${I}order-all.svg`, orderType: -1 },
  { id: 2, title: '待付款', icon: `${I}order-pay.svg`, orderType: 0 },
  { id: 3, title: '待发货', icon: `${I}order-ship.svg`, orderType: 1 },
  { id: 4, title: '待收货', icon: `${I}order-receive.svg`, orderType: 2 },
  { id: 5, title: '已完成', icon: `${I}order-done.svg`, orderType: 3 },
];

export interface CommonFunction {
  id: number;
  title: string;
  icon: string;
  to: ScreenUrl;
  /** Shown while the app's development flag holds (rows 1 to 5) or while it does not (6 to 15). */
  isDev: boolean;
}

/**
 * The position decides the id in `commonFunctions`: "开发票" becomes 6 and "保险超市" 15. Inserting a
 * title in the middle shifts the ids after it.
 */
const NOT_OPEN = [
  '开发票',
  '个税代缴',
  '签合同',
  '发红包',
  '工人加伙伴',
  '工人外借',
  '在线工人',
  '平台结算',
  '平台代付',
  '保险超市',
];

/** The common functions, their visibility fixed from the app's development flag. */
export function commonFunctions(isDev: boolean): CommonFunction[] {
  const shownRows: Omit<CommonFunction, 'isDev'>[] = [
    { id: 1, title: '黑名单', icon: `${I}menu-blacklist.svg`, to: '/pagesTo/find/blacklist' },
    { id: 2, title: '我的收藏', icon: `${I}menu-collect.svg`, to: '/pagesTo/me/myCollection' },
    { id: 3, title: '好评差评', icon: `${I}menu-rate.svg`, to: '/pagesTo/me/appraiseDetails' },
    { id: 4, title: '熟人圈', icon: `${I}menu-circle.svg`, to: '/pagesTo/find/userCircle' },
    { id: 5, title: '举报投诉', icon: `${I}menu-report.svg`, to: '/pagesTo/find/reportComplaints' },
  ];
  // Both groups are returned whichever way the flag stands, and the caller picks by `isDev`. With
  // true, rows 1 to 5 carry true and 6 to 15 false; with false it is the reverse. The ten later
  // rows share one icon and lead to the same screen.
  return [
    ...shownRows.map((row) => ({ ...row, isDev })),
    ...NOT_OPEN.map((title, i) => ({
      id: 6 + i,
      title,
      icon: `${I}menu-dev.svg`,
      to: '/pagesTo/find/notOpen' as const,
      isDev: !isDev,
    })),
  ];
}
