import type { EmployerCard, JobItem } from '@api/job';
import type { AppState } from '@/AppState';
import { categoryList } from './carryOver';
import { ZERO_PARTS } from './countdown';
import type { PostingFormConfig } from './formConfig';
import type { PostingFields } from './jobInfo';

/** Dialogs of a posting form, one open at a time. */
export type PostingModal =
  | ''
  | 'choseAddress'
  | 'bottomModal'
  | 'submit'
  | 'sureModal'
  | 'submitTos'
  | 'submitNoScore'
  | 'success'
  // The paid form's pay-method and low-balance dialogs.
  | 'MoneyWX'
  | 'MoneyYE';

export interface PostingFormState extends PostingFields {
  /** 0 "创建发布", 1 "历史发布". */
  tabIndex: 0 | 1;
  editType: boolean;
  focusFlag: number;
  modalName: PostingModal;
  /** Shown as the information number; never sent. */
  nmums: number;
  /** Shown as the publishing time; never sent. */
  timer: string;
  money: string;
  list: JobItem[];
  endtime: number;
  /** The sent posting waits for review; one published at once has no review to count down to. */
  underReview: boolean;
  hours: string;
  minutes: string;
  seconds: string;
  /** The own employer card, once `Job/employer` answered. */
  employer: EmployerCard | null;
  cardShow: boolean;
  datePickerShow: boolean;
  previewShow: boolean;
  /** `Job/jobAdd` is under way: the confirm button does nothing meanwhile. */
  submitting: boolean;
  /** A start date was picked on the date picker since the form loaded (loading a posting does not count). */
  datePicked: boolean;
}

/** A posting form as it opens, before its load step puts carried and stored values in place. */
export function newPostingFormState(config: PostingFormConfig, state: AppState): PostingFormState {
  return {
    type: config.kind,
    tabIndex: 0,
    editType: false,
    jobList: categoryList(state, config.carry),
    job_num: '',
    mainwork: '',
    postask: '',
    job_day: '',
    timers: '',
    timersTo: '07:30',
    address: '',
    inputs: 0,
    longitude: '',
    latitude: '',
    publish_address: '',
    request_address: '',
    address_city: '',
    address_district: '',
    fileList: [],
    isSure: 2,
    stickIndex: 1,
    stickIndexs: 0,
    radioList: [
      { value: 1, checked: true },
      { value: 2, checked: true },
    ],
    focusFlag: 1,
    modalName: '',
    nmums: 0,
    timer: '',
    money: '',
    list: [],
    endtime: 0,
    underReview: true,
    ...ZERO_PARTS,
    employer: null,
    cardShow: false,
    datePickerShow: false,
    previewShow: false,
    submitting: false,
    datePicked: false,
  };
}
