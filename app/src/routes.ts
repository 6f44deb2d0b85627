import type { FrameOptions, RouteRecord, TabOptions } from './platform/routeTypes';

/** The shell's fixed configuration: identity, entry screen, window and tab bar looks, time-outs. */
export interface AppShellConfig {
  readonly name: string;
  /** `name` is what the home version check compares with the server's latest version. */
  readonly version: { readonly name: string; readonly code: number };
  /** The screen the router starts with, alone on the stack. */
  readonly entry: string;
  readonly window: {
    readonly barTextStyle: 'black' | 'white';
    readonly barTitle: string;
    readonly barBackground: string;
    readonly pageBackground: string;
    readonly darkMode: boolean;
  };
  readonly tabBar: {
    readonly color: string;
    readonly selectedColor: string;
    readonly backgroundColor: string;
    /** In px. */
    readonly fontSize: number;
    /** In px. */
    readonly height: number;
    readonly paths: readonly string[];
  };
  readonly networkTimeoutMs: {
    readonly request: number;
    readonly socket: number;
    readonly upload: number;
    readonly download: number;
  };
  /** The start picture stays up until the first screen has been drawn. */
  readonly splashUntilFirstDraw: boolean;
  /** Drawn over the page where the phone allows it. */
  readonly statusBar: { readonly overlay: boolean; readonly textStyle: 'dark' | 'light'; readonly background: string };
  readonly capabilities: readonly string[];
}

/** The tab screens in bar order; switching to one of them clears every pushed screen. */
export const TAB_PATHS = ['pages/index/index', 'pages/find/find', 'pages/message/message', 'pages/me/me'] as const;

export const APP_CONFIG = {
  name: '栎工坊',
  version: { name: '1.4.2', code: 142 },
  entry: 'pages/swiper',
  window: {
    barTextStyle: 'black',
    barTitle: '',
    barBackground: '#FFFFFF',
    pageBackground: '#FFFFFF',
    darkMode: false,
  },
  tabBar: {
    color: '#333',
    selectedColor: '#1BC237',
    backgroundColor: '#ffffff',
    fontSize: 15,
    height: 50,
    paths: TAB_PATHS,
  },
  networkTimeoutMs: { request: 60000, socket: 60000, upload: 60000, download: 60000 },
  splashUntilFirstDraw: true,
  statusBar: { overlay: true, textStyle: 'dark', background: '#FFFFFF' },
  capabilities: ['camera', 'location', 'videoPlayer', 'share', 'payment', 'maps', 'push'],
} as const satisfies AppShellConfig;

/** A route record that keeps its path as a literal, so the table's paths form a type. */
type Screen<P extends string> = RouteRecord & { readonly path: P };

/** Tabs draw their own headers; the back key on them leaves the app. */
function tab<P extends (typeof TAB_PATHS)[number]>(path: P, options: TabOptions, pullDown = false): Screen<P> {
  return { path, bar: 'none', title: '', quit: true, tab: options, ...(pullDown ? { pullDown } : {}) };
}

/** The page host draws `cu-custom` with this title (and the incoming-call dialog where asked). */
function custom<P extends string>(path: P, title: string, frame: FrameOptions = {}): Screen<P> {
  return { path, bar: 'custom', title, ...frame };
}

/** The router draws the bar and its title. */
function system<P extends string>(path: P, title: string, frame: FrameOptions = {}): Screen<P> {
  return { path, bar: 'system', title, ...frame };
}

const CALLS = { incomingCall: true } as const;

const TABLE = [
  // pages: the entry screen and the four tabs.
  { path: 'pages/swiper', bar: 'none', title: '', pullDown: true, quit: true },
  // Icon paths are written out whole: the build gives the first screen's pictures hashed names.
  tab(
    'pages/index/index',
    { text: '首页', icon: '/static/newIcon/tab-home.svg', selectedIcon: '/static/newIcon/tab-home-active.svg' },
    true,
  ),
  tab('pages/find/find', {
    text: '发现',
    icon: '/static/newIcon/tab-find.svg',
    selectedIcon: '/static/newIcon/tab-find-active.svg',
  }),
  tab('pages/message/message', {
    text: '消息',
    icon: '/static/newIcon/tab-message.svg',
    selectedIcon: '/static/newIcon/tab-message-active.svg',
  }),
  tab('pages/me/me', {
    text: '我的',
    icon: '/static/newIcon/tab-me.svg',
    selectedIcon: '/static/newIcon/tab-me-active.svg',
  }),

  // pagesTo/me: account, agreements, wallet, orders and the rest of the me tab's screens.
  custom('pagesTo/me/agreementsgerenxinxishouji', '个人信息收集清单', CALLS),
  custom('pagesTo/me/agreementsdisanfang', '第三方信息收集清单', CALLS),
  custom('pagesTo/me/agreementsyongong', '发布用工信息规则协议', CALLS),
  custom('pagesTo/me/agreementsgongren', '发布工人名片规则协议', CALLS),
  custom('pagesTo/me/agreementsdadianhua', '拨打电话规则协议', CALLS),
  system('pagesTo/me/yingyezhizhao', '营业执照公示'),
  custom('pagesTo/me/aboutAgree', '关于协议', CALLS),
  custom('pagesTo/me/userInfo', '基本资料编辑', CALLS),
  custom('pagesTo/me/setting', '设置中心', CALLS),
  custom('pagesTo/me/changePassword', '账户安全', CALLS),
  // "紧急联系人" once the list has an entry.
  custom('pagesTo/me/emergencyContact', '添加紧急联系人', CALLS),
  // "新增紧急联系人" when adding rather than editing.
  custom('pagesTo/me/emergencyContacts', '修改紧急联系人', CALLS),
  // "收货地址" once the list has an entry.
  custom('pagesTo/me/address', '新增收货地址', CALLS),
  // "通讯地址" once the list has an entry.
  custom('pagesTo/me/mailingAddress', '新增通讯地址', CALLS),
  // "新增通讯地址" when adding rather than editing.
  custom('pagesTo/me/mailingAddresss', '修改通讯地址', CALLS),
  custom('pagesTo/me/CircleAcquaintances', '熟人圈接听设置', CALLS),
  custom('pagesTo/me/unsubscribe', '注销账号', CALLS),
  custom('pagesTo/me/blockedAccount', '冻结账户', CALLS),
  custom('pagesTo/me/UnsealAccount', '解封账号', CALLS),
  custom('pagesTo/me/AboutUs', '版本更新', CALLS),
  custom('pagesTo/me/contactUs', '联系我们', CALLS),
  custom('pagesTo/me/myBusiness', '我的名片', CALLS),
  custom('pagesTo/me/meRegInfo', '实名认证', CALLS),
  custom('pagesTo/me/meRegInfoTo', '我的注册信息', CALLS),
  custom('pagesTo/me/agreement', '中国移动认证服务条款', CALLS),
  custom('pagesTo/me/agreements', '隐私政策', CALLS),
  custom('pagesTo/me/agreementss', '用户协议', CALLS),
  custom('pagesTo/me/myDatum', '我的资料', CALLS),
  custom('pagesTo/me/employerRealName', '雇主企业(代表权)备案', CALLS),
  custom('pagesTo/me/myIdentity', '我的身份等级与服务', CALLS),
  custom('pagesTo/me/historicalEmployment', '我的用工信息', CALLS),
  custom('pagesTo/me/myIntegration', '我的积分', CALLS),
  custom('pagesTo/me/recharge', '积分充值', CALLS),
  custom('pagesTo/me/myWallet', '我的钱包', CALLS),
  custom('pagesTo/me/withdrawDeposit', '提现', CALLS),
  custom('pagesTo/me/rechargeTo', '钱包充值', CALLS),
  custom('pagesTo/me/spellingOrders', '我的拼单列表', CALLS),
  custom('pagesTo/me/phoneList', '我的来电列表', CALLS),
  custom('pagesTo/me/insurancePolicy', '我的保险', CALLS),
  custom('pagesTo/me/InsuranceBill', '我的保险账单', CALLS),
  custom('pagesTo/me/myContract', '我的合同', CALLS),
  custom('pagesTo/me/contractDetail', '我的合同', CALLS),
  custom('pagesTo/me/myStarMark', '我的星标', CALLS),
  custom('pagesTo/me/myCollection', '我的收藏', CALLS),
  custom('pagesTo/me/myPositioning', '我的定位', CALLS),
  custom('pagesTo/me/myWelfare', '我的福利', CALLS),
  custom('pagesTo/me/share', '分享中心', { ...CALLS, barColor: 'bg-white-noraml' }),
  custom('pagesTo/me/corporateCulture', '企业名片'),
  custom('pagesTo/me/realName', '实名认证'),
  custom('pagesTo/me/bindCard', '绑定银行卡'),
  custom('pagesTo/me/orders', '我的订单'),
  custom('pagesTo/me/ordersDetail', '订单详情'),
  custom('pagesTo/me/functionality', '更新内容'),
  custom('pagesTo/me/upDateContent', '更新内容'),
  custom('pagesTo/me/CancellationDetails', '注销账号'),
  custom('pagesTo/me/closeAccount', '注销账号'),
  custom('pagesTo/me/NoticeCancellation', '注销须知'),
  // "新增收货地址" when adding rather than editing.
  custom('pagesTo/me/newAddress', '修改收货地址'),
  custom('pagesTo/me/spellSingleTo', '拼单现场'),
  custom('pagesTo/me/workersList', '拼单工人'),
  custom('pagesTo/me/artificialOnline', '人工在线'),
  custom('pagesTo/me/informationRelease', '用工信息发布'),
  custom('pagesTo/me/myApplication', '我的申诉'),
  custom('pagesTo/me/myCustomeService', '我的客服'),
  custom('pagesTo/me/favorite', '收藏夹'),
  custom('pagesTo/me/appraise', '评价'),
  custom('pagesTo/me/appraiseDetail', '评价'),
  custom('pagesTo/me/appraiseDetails', '评价'),
  custom('pagesTo/me/blacklist', '黑名单'),
  custom('pagesTo/me/aboutPlatform', '关于平台'),
  custom('pagesTo/me/myReal', '我的实名'),
  // By query `i`: also "雇主身份（单位）" or "雇主身份（个人）".
  custom('pagesTo/me/realUser', '工人身份'),
  custom('pagesTo/me/cardUserInfo', '个性化名片'),
  custom('pagesTo/me/shouldKnow', '关于拼单须知道'),

  // pagesTo/index: job postings, worker cards, team-up and the home tab's other screens.
  custom('pagesTo/index/findAddress', '地址查询'),
  custom('pagesTo/index/startDetail', '好评差评', CALLS),
  custom('pagesTo/index/feedback', '帮助与反馈', CALLS),
  custom('pagesTo/index/spellSingle', '拼单现场'),
  // By the job's kind: also "短期灵工信息详情" or "长期用工信息详情".
  custom('pagesTo/index/information', '零工日结信息详情', CALLS),
  system('pagesTo/index/chat', '聊天'),
  custom('pagesTo/index/acquaintance', '熟人圈'),
  custom('pagesTo/index/protocol', '电子用工协议(平台版)'),
  custom('pagesTo/index/moreMenu', '全部分类'),
  custom('pagesTo/index/supermarket', '保险超市'),
  custom('pagesTo/index/findWorkers', '工人找活列表'),
  custom('pagesTo/index/InfoDiffusionTo', '零工日结信息发布'),
  custom('pagesTo/index/InfoDiffusionTos', '短期灵工信息发布'),
  custom('pagesTo/index/InfoDiffusionToss', '长期用工信息发布'),
  custom('pagesTo/index/historicalRelease', '用工信息历史发布'),
  custom('pagesTo/index/cardDetails', '工人名片详情', CALLS),
  custom('pagesTo/index/choseJob', '工种分类'),
  custom('pagesTo/index/swiperDetail', '下载提示'),
  custom('pagesTo/index/poster', '海报'),
  custom('pagesTo/index/aboutWork', '关于拼单'),
  custom('pagesTo/index/userPay', '拼单成功'),

  // pagesTo/newPage: employer filings, ledgers, messages and the shell's test screen.
  custom('pagesTo/newPage/employerRealNameLog', '雇主企业(代表权)备案记录', CALLS),
  system('pagesTo/newPage/newPage7', '', CALLS),
  system('pagesTo/newPage/newPage3', '工资台账', CALLS),
  system('pagesTo/newPage/newPage4', '支付台账', CALLS),
  { path: 'pagesTo/newPage/jump', bar: 'none', title: '' },
  custom('pagesTo/newPage/messageDetail', '消息详情', CALLS),
  custom('pagesTo/newPage/messageSetting', '消息推送设置', CALLS),
  system('pagesTo/newPage/newPage1', '我的合同'),
  system('pagesTo/newPage/newPage2', '我的保险'),
  system('pagesTo/newPage/newPage5', '我的来电列表'),
  system('pagesTo/newPage/newPage6', '最近拼单信息'),
  custom('pagesTo/newPage/employerRealNameDeatil', '雇主企业(代表权)备案详情'),
  custom('pagesTo/newPage/employerRealNameImg', '雇主企业(代表权)备案授权协议'),

  // pagesTo/find: the discover tab's screens — acquaintances, complaints, guides, public good.
  custom('pagesTo/find/applyFor', '申请', CALLS),
  custom('pagesTo/find/userCircle', '熟人圈', CALLS),
  custom('pagesTo/find/customerService', '客服在线', CALLS),
  custom('pagesTo/find/complaintss', '举报', CALLS),
  custom('pagesTo/find/reportComplaintDetailss', '投诉', CALLS),
  custom('pagesTo/find/appeal', '申诉', CALLS),
  // By query `i`: also "用户隐私政策" or "关于平台".
  custom('pagesTo/find/about', '用户协议', CALLS),
  custom('pagesTo/find/mustRead', '新手必读'),
  // By AppState `mustReadId`: 1 this one, 2 "使用技巧".
  custom('pagesTo/find/mustReadDetail', '功能介绍'),
  custom('pagesTo/find/lighthouse', '曝光台'),
  custom('pagesTo/find/blacklist', '黑名单'),
  custom('pagesTo/find/notOpen', '未开放'),
  custom('pagesTo/find/reportComplaints', '投诉/举报'),
  custom('pagesTo/find/reportComplaintDetail', '投诉'),
  custom('pagesTo/find/reportComplaintDetails', '投诉'),
  custom('pagesTo/find/complaint', '举报'),
  custom('pagesTo/find/complaints', '举报'),
  custom('pagesTo/find/publicGood', '互助公益金'),
  custom('pagesTo/find/joinInClub', '申请'),

  // pagesTo/store: the points store.
  custom('pagesTo/store/cart', '购物车'),
  custom('pagesTo/store/goodsDetail', '商品详情', { barColor: 'bg-rgba0' }),
  custom('pagesTo/store/sureOrder', '确认订单'),
  custom('pagesTo/store/goodsList', '商品列表'),

  // pagesTo/login: stand-alone login, password recovery and registration.
  custom('pagesTo/login/login', '登录'),
  custom('pagesTo/login/register', '找回密码'),
  custom('pagesTo/login/registerTo', '注册'),

  // pagesTo itself and its rules areas: video, pickers and the two rules screens.
  custom('pagesTo/videoPlay', '查看视频'),
  custom('pagesTo/choseAddress', '地址查询', CALLS),
  custom('pagesTo/choseUserJob', '工种分类'),
  system('pagesTo/guize/guize', '发布用工规则'),
  system('pagesTo/mingpian/mingpian', '名片规则'),
] as const satisfies readonly RouteRecord[];

export const ROUTES: readonly RouteRecord[] = TABLE;

/** Every screen's path in the table, "pagesTo/me/setting"; a typo in one fails the type check. */
export type RoutePath = (typeof TABLE)[number]['path'];
export type TabPath = (typeof TAB_PATHS)[number];

/**
 * A screen address as navigation takes it: "/" and a path of the table, optionally with a query
 * ("/pagesTo/me/setting?from=home"; values encoded by `buildUrl` where they are not fixed).
 */
export type ScreenUrl = `/${RoutePath}` | `/${RoutePath}?${string}`;

function indexRoutes(routes: readonly RouteRecord[]): ReadonlyMap<string, RouteRecord> {
  const byPath = new Map<string, RouteRecord>();
  for (const route of routes) {
    // A path entered twice would make the later record unreachable; fail at start-up instead.
    if (byPath.has(route.path)) throw new Error(`route table: duplicate path ${route.path}`);
    byPath.set(route.path, route);
  }
  return byPath;
}

const BY_PATH = indexRoutes(ROUTES);

/** Number of distinct screens in the table. */
export const routeCount: number = BY_PATH.size;

/** The record of a route as screens write it: "/pagesTo/me/setting?x=1" and "pagesTo/me/setting" are the same screen. */
export function findRoute(path: string): RouteRecord | undefined {
  const query = path.indexOf('?');
  const bare = query === -1 ? path : path.slice(0, query);
  return BY_PATH.get(bare.startsWith('/') ? bare.slice(1) : bare);
}
