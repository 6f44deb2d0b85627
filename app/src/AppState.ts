import type { OrderGoods } from '@api/store';

/** A record handed between screens; its fields are the opener's and the reader's business. */
export type Rec = Record<string, unknown>;

/**
 * The app-wide record through which screens hand values to each other. It lives as long as the
 * process and is never persisted; only three flags are restored from storage at launch.
 */
export interface AppStateFields {
  jobCateList: unknown[];
  cateId: string;
  goodsId: string;
  buyGoodsInfo: OrderGoods[];
  addressDetail: Rec;
  jobType: number;
  realName: Rec;
  mustReadId: string;
  reportComplaintDetail: Rec;
  informationId: string | number;
  cardDetailId: string | number;
  orderType: number;
  orderDetailId: string | number;
  evaluateId: string | number;
  addressType: boolean;
  addressTypeId: string | number;
  shareId: string;
  shareWorkId: string;
  swiperDetail: Rec;
  informationType: string | number;
  corporateCultureId: string | number;
  modalShow: number;
  idType: boolean;
  choseJobName: ChosenCategory[];
  choseJobNames: ChosenCategory[];
  choseJobNamelong: ChosenCategory[];
  choseJobNameMessage: ChosenCategory[];
  choseType: number;
  enrollList: unknown[];
  cardShowUserInfo: Rec;
  cardShowPersonal: Rec;
  cardShowEmployer: Rec;
  mainwork: string;
  postask: string;
  job_num: string;
  choseAddress: boolean;
  chosepushAddress: string;
  funTabTyppe: boolean;
  funTabTyppeTo: boolean;
  funTabTyppeIndex: number;
  workersModalType: string;
  workersModalJobId: string;
  workersModalId: string;
  workersModalObj: Rec;
  spellingDetailType: string;
  login: boolean;
  isreg: boolean;
  otherPageLogin: boolean;
  otherPageReg: boolean;
  changePassword: boolean;
  isAgree: boolean;
  connectStatus: string;
  clickHomerecommond: number;
  clickExtras: Rec;
  isDev: boolean;
  isSupportlocation: boolean;
  isSupportNoti: boolean;
  isinitNotion: boolean;
  isAgreementMessage: boolean;
}

/** A category picked in the category picker. */
export interface ChosenCategory {
  name: string;
  id: string | number;
  discuss: number;
  [extra: string]: unknown;
}

/** Fields that screens add at run time; absent until first written. */
export interface AppStateRuntimeFields {
  modalNames?: unknown;
  agreements?: unknown;
  showItems?: unknown;
  isAgreed?: unknown;
  upDateContent?: unknown;
  urgencyDetail?: unknown;
  // Unsent values of the three posting forms.
  address?: string;
  job_day?: string;
  timers?: string;
  mainworkss?: string;
  postaskss?: string;
  job_numss?: string;
  job_dayss?: string;
  timerss?: string;
  addresss?: string;
  mainworksss?: string;
  postasksss?: string;
  job_numsss?: string;
  job_daysss?: string;
  timersss?: string;
  addressss?: string;
}

export type AppState = AppStateFields & AppStateRuntimeFields;

/** The declared fields with their defaults, in their declared order. */
export function createAppState(): AppState {
  return {
    jobCateList: [],
    cateId: '',
    goodsId: '',
    buyGoodsInfo: [],
    addressDetail: {},
    jobType: 0,
    realName: {},
    mustReadId: '',
    reportComplaintDetail: {},
    informationId: '',
    cardDetailId: '',
    orderType: -1,
    orderDetailId: '',
    evaluateId: '',
    addressType: false,
    addressTypeId: '',
    shareId: '',
    shareWorkId: '',
    swiperDetail: {},
    informationType: '',
    corporateCultureId: '',
    modalShow: 1,
    idType: true,
    choseJobName: [],
    choseJobNames: [],
    choseJobNamelong: [],
    choseJobNameMessage: [],
    choseType: 0,
    enrollList: [],
    cardShowUserInfo: {},
    cardShowPersonal: {},
    cardShowEmployer: {},
    mainwork: '',
    postask: '',
    job_num: '',
    choseAddress: false,
    chosepushAddress: '',
    funTabTyppe: false,
    funTabTyppeTo: false,
    funTabTyppeIndex: 0,
    workersModalType: '',
    workersModalJobId: '',
    workersModalId: '',
    workersModalObj: {},
    spellingDetailType: '',
    login: false,
    isreg: false,
    otherPageLogin: false,
    otherPageReg: false,
    changePassword: false,
    isAgree: false,
    connectStatus: '',
    clickHomerecommond: 0,
    clickExtras: {},
    isDev: true,
    isSupportlocation: false,
    isSupportNoti: false,
    isinitNotion: false,
    isAgreementMessage: false,
  };
}
