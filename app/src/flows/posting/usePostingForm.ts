import { reactive, watch } from 'vue';
import dayjs from 'dayjs';
import type { EmployerCard, JobInfoSent, JobItem } from '@api/job';
import { CODE_NOT_ENOUGH_POINTS, MAX_POSTING_CATEGORIES, MAX_POSTING_MEDIA, NEEDS_EMPLOYER_FILING } from '@api/job';
import { useApp } from '@/appContext';
import { loadRegionTree, type RegionNode } from '@/components/region/regionTree';
import { onLoad, onShow, onUnload } from '@/platform/page';
import { buildUrl, type Query } from '@/platform/router';
import { answerMessage } from '@/util/api';
import { PICKER_DATE_FORMAT } from '@/util/tools';
import { splitCityDistrict } from '../placeNames';
import { returnHomeToJobsPanel } from '../publishFlow';
import { requestUserInfo } from '../userInfo';
import {
  CARRIED_TEXTS,
  categoryList,
  clearCarryOver,
  expireStoredMedia,
  restoreTexts,
  setCategoryList,
  storedMedia,
  storeMedia,
  writeText,
  type MediaEntry,
  type PostingCategory,
} from './carryOver';
import { categoryProblem, firstPass, secondPass } from './checks';
import { createCountdown, ZERO_PARTS } from './countdown';
import { EDIT_TITLE, publishButtonText, type PostingFormConfig } from './formConfig';
import { applyLoadedPosting, buildJobInfo, type PostingFields } from './jobInfo';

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

/** What a form that takes a payment puts in place of the free forms' steps. */
export interface PostingFormHooks {
  /** Runs where the free forms open the identity dialog: after the checks, and after the edit-mode question. */
  beforeIdentity?: () => void;
  /** Sends the posting once the identity dialog's checks passed; in place of `Job/jobAdd`. */
  send?: (info: JobInfoSent) => Promise<void>;
}

/** The guide's next step after each row's "确认". */
const NEXT_STEP: Record<number, number> = { 1: 2, 2: 3, 3: 4, 4: 6, 6: 7, 7: 8, 8: 9, 9: 10 };

const SCROLL_TO_END = 1_000_000;

export function usePostingForm(config: PostingFormConfig, hooks: PostingFormHooks = {}) {
  const ctx = useApp();
  const { state, platform, router, $request, $upload, toast } = ctx;
  const { storage, ui, log } = platform;
  const source = `posting form ${config.kind}`;

  const form = reactive<PostingFormState>({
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
    ...ZERO_PARTS,
    employer: null,
    cardShow: false,
    datePickerShow: false,
    previewShow: false,
    submitting: false,
    datePicked: false,
  });

  let regions: RegionNode[] | null = null;
  // Writing back starts once the load step has put the carried values in place.
  let carrying = false;
  for (const field of CARRIED_TEXTS) {
    watch(
      () => form[field],
      (value) => {
        if (carrying) writeText(state, config.carry, field, value);
      },
    );
  }

  const countdown = createCountdown({
    tick: (parts) => Object.assign(form, parts),
    end: () => {
      form.modalName = '';
      void router.navigateBack(1);
    },
  });

  // ---- load, show, unload ----

  function publishingArea(): void {
    const text = (key: string) => {
      const v = storage.get<unknown>(key);
      return typeof v === 'string' ? v : v == null ? '' : String(v);
    };
    let province = text('province');
    let city = text('city');
    let district = text('district');
    if (config.defaultPlace) {
      const place = ctx.config.defaultPlace;
      if (!city) {
        province = place.province;
        city = place.city;
      }
      if (!district) district = place.district;
    }
    form.address_city = city;
    form.address_district = district;
    form.request_address = city + district;
    form.publish_address = province + city + district;
  }

  onLoad((query: Query) => {
    form.type = [1, 2, 3].includes(Number(state.jobType)) ? Number(state.jobType) : config.kind;
    publishingArea();
    const media = storedMedia(storage);
    if (media.length) form.fileList = media;
    form.timers = dayjs().format(PICKER_DATE_FORMAT);
    form.timersTo = '07:30';
    form.timer = ctx.$tools.timeStamp(Date.now());
    form.nmums = Math.floor(Math.random() * 10000);

    if (query.jobid) void loadPosting(query.jobid);
    if (query.userType && query.id) void renew(query.id);
    if (query.i === '111' || query.switch !== undefined) {
      form.tabIndex = 1;
      if (query.arr) {
        try {
          JSON.parse(query.arr);
        } catch {
          log.error(source, 'worker list of the query is not JSON');
        }
      }
    }

    void loadEmployerCard();
    if (!config.balanceOnShow) void refreshBalance();
    loadRegionTree(platform.http).then(
      (tree) => (regions = tree),
      () => (regions = null),
    );

    const carried = restoreTexts(state, config.carry);
    Object.assign(form, carried);
    if (carried.address) form.inputs = 2;
    carrying = true;
    for (const field of CARRIED_TEXTS) writeText(state, config.carry, field, form[field]);
  });

  onShow(() => {
    if (state.choseAddress) {
      const [full = '', short = ''] = state.chosepushAddress.split('-');
      form.publish_address = full;
      form.request_address = short;
      const { city, district } = splitCityDistrict(short, regions);
      form.address_city = city;
      form.address_district = district;
      state.chosepushAddress = '';
      state.choseAddress = false;
    }
    if (config.balanceOnShow) void refreshBalance();
    form.jobList = categoryList(state, config.carry);
    void getList();
    if (config.readsModalNames) form.modalName = (typeof state.modalNames === 'string' ? state.modalNames : '') as PostingModal;
    expireStoredMedia(storage, Date.now());
  });

  onUnload(() => {
    countdown.stop();
    if (form.editType) clearCarryOver(state, storage, config.carry);
    else if (config.emptiesCategoriesOnLeave) setCategoryList(state, config.carry, []);
  });

  // ---- requests ----

  /** The wallet balance of `UserInfo`; a failed answer keeps the last one (and says why when read at every show). */
  async function refreshBalance(): Promise<void> {
    try {
      const result = await requestUserInfo($request, false);
      if (result.ok) form.money = result.userInfo.money;
      else if (config.balanceOnShow) toast(result.msg);
    } catch (error) {
      log.error(source, 'user/index failed', error);
    }
  }

  async function getList(): Promise<void> {
    const answer = await $request('job/workList', { result: -1, type: config.kind }, true);
    if (answer.code === 1) form.list = answer.data.list ?? [];
    else toast(answerMessage(answer));
  }

  async function loadEmployerCard(): Promise<void> {
    const answer = await $request('Job/employer', {}, false);
    if (answer.code === 1) form.employer = answer.data.info;
    else toast(answerMessage(answer));
  }

  async function loadPosting(id: string | number): Promise<void> {
    const answer = await $request('Job/jobinfo', { id }, false);
    if (answer.code !== 1) {
      toast(answerMessage(answer));
      return;
    }
    form.editType = true;
    applyLoadedPosting(form, answer.data.info, regions);
    setCategoryList(state, config.carry, form.jobList);
  }

  async function renew(id: string): Promise<void> {
    const answer = await $request('Job/jobRenewal', { id }, true);
    if (answer.code !== 1) toast(answerMessage(answer));
  }

  // ---- rows ----

  function nextStep(step: number): void {
    if (step === 4) setCategoryList(state, config.carry, form.jobList);
    form.focusFlag = NEXT_STEP[step] ?? form.focusFlag;
  }

  function focusStep(step: number): void {
    form.focusFlag = step;
  }

  function goFindAddress(): void {
    void router.navigateTo(buildUrl('pagesTo/index/findAddress', { publish_addres: form.publish_address }));
  }

  async function addJob(): Promise<void> {
    if (form.jobList.length >= MAX_POSTING_CATEGORIES) {
      toast('最多添加三个工种');
      return;
    }
    const opened = await router.navigateTo(buildUrl('pagesTo/choseUserJob', config.pickerQuery));
    if (!opened) toast('无法打开工种分类');
  }

  function removeJob(index: number): void {
    form.jobList.splice(index, 1);
    setCategoryList(state, config.carry, form.jobList);
  }

  function focusWage(item: PostingCategory): void {
    form.focusFlag = 4;
    item.discuss = 0;
  }

  function focusHours(item: PostingCategory): void {
    item.discuss = 0;
  }

  function toggleDiscuss(item: PostingCategory): void {
    item.discuss = Number(item.discuss) === 1 ? 0 : 1;
    item.price = '';
    item.hour = '';
  }

  function pickDate(date: string): void {
    form.timers = date;
    form.datePicked = true;
    form.datePickerShow = false;
  }

  function pickTime(hour: number, minute: number): void {
    form.timersTo = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
  }

  // ---- work address ----

  function typeAddress(): void {
    form.inputs = 1;
    form.longitude = '';
    form.latitude = '';
    form.focusFlag = 10;
  }

  function endTyping(): void {
    form.inputs = config.typingEnd === 'confirm' ? 2 : 0;
  }

  async function chooseOnMap(): Promise<void> {
    if (form.modalName !== 'choseAddress') form.inputs = 2;
    const place = await platform.map.chooseLocation();
    if (!place) {
      if (config.toastsFailedPlace) toast('定位失败');
      form.inputs = 0;
      if (form.modalName === 'choseAddress') form.modalName = '';
      return;
    }
    form.address = place.address + place.name;
    form.longitude = place.longitude === null ? '' : String(place.longitude);
    form.latitude = place.latitude === null ? '' : String(place.latitude);
    form.inputs = 2;
  }

  function openAddressDialog(): void {
    form.modalName = 'choseAddress';
  }

  /** The address dialog's "手动输入": answers true when the dialog's own text area should take the focus. */
  function dialogTypeAddress(): boolean {
    if (config.dialogTypesInPlace) return true;
    form.modalName = '';
    typeAddress();
    return false;
  }

  // ---- media ----

  async function addMedia(): Promise<void> {
    if (form.fileList.length >= MAX_POSTING_MEDIA) return;
    const choice = await ui.actionSheet(['照片', '视频']);
    if (choice !== 0 && choice !== 1) return;
    const kind = choice === 0 ? 'image' : 'video';
    if (kind === 'image' && (await platform.permission.query('CAMERA_EXTERNAL_STORAGE')) !== 1) return;
    const file =
      kind === 'image'
        ? await platform.media.chooseImage({ sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
        : await platform.media.chooseVideo({ sourceType: ['camera', 'album'] });
    if (!file) return;
    if (file.type && !file.type.startsWith(`${kind}/`)) {
      toast(kind === 'image' ? '请选择图片文件' : '请选择视频文件');
      return;
    }
    const url = await $upload(file, 'token');
    if (!url) return;
    const entry: MediaEntry = { type: kind, url };
    form.fileList.push(entry);
    storeMedia(storage, form.fileList);
  }

  function removeMedia(index: number): void {
    form.fileList.splice(index, 1);
    storeMedia(storage, form.fileList, config.recordsMediaRemoval ? Date.now() : undefined);
  }

  function previewImage(url: string): void {
    storage.set('url', url);
    form.previewShow = true;
  }

  // ---- options ----

  function choseSure(value: 1 | 2): void {
    form.isSure = value;
  }

  /**
   * Pinning costs points, so taking "置顶" asks the server first. Going back to "不置顶" costs
   * nothing and is never refused, or a user short of points could not undo the pin.
   */
  async function choseStick(value: 0 | 1): Promise<void> {
    if (value === 1) {
      form.stickIndex = 1;
      return;
    }
    const answer = await $request('job/job_istop', {}, true);
    if (answer.code === 1) form.stickIndex = 0;
    else form.modalName = 'submitNoScore';
  }

  function toggleRadio(value: 1 | 2): void {
    const item = form.radioList.find((r) => r.value === value);
    if (item) item.checked = !item.checked;
  }

  // ---- publishing ----

  /** The publish button outside edit mode: the first pass of checks, then the identity dialog. */
  function fabu(): void {
    const problem = firstPass(form, config.needsPickedDate ? { startDatePicked: form.datePicked } : {});
    if (problem) {
      toast(problem);
      return;
    }
    toIdentity();
  }

  function toIdentity(): void {
    if (hooks.beforeIdentity) hooks.beforeIdentity();
    else form.modalName = 'submit';
  }

  /** The publish button: the checks for a new posting, the start-time question in edit mode. */
  function publishButton(): void {
    if (form.editType) form.modalName = 'sureModal';
    else fabu();
  }

  /** "确认并发布" of the edit-mode question. */
  function submitTo(): void {
    toIdentity();
  }

  function choseIdentity(value: 0 | 1): void {
    form.stickIndexs = value;
  }

  /** The identity dialog's confirm: the second pass of checks and the sending. */
  async function submit(): Promise<void> {
    if (form.submitting) return;
    const problem = secondPass(form);
    if (problem) {
      toast(problem);
      // A paid form closes the dialog once the categories are complete, as it does before sending.
      if (hooks.send && !categoryProblem(form.jobList)) form.modalName = '';
      return;
    }
    form.submitting = true;
    try {
      if (hooks.send) {
        await hooks.send(buildJobInfo(form, config.sent));
        return;
      }
      const answer = await $request('Job/jobAdd', buildJobInfo(form, config.sent), true);
      if (answer.code === 1) succeed();
      else if (answer.msg === NEEDS_EMPLOYER_FILING) form.modalName = 'submitTos';
      else if (answer.code === CODE_NOT_ENOUGH_POINTS) form.modalName = 'submitNoScore';
      else toast(answerMessage(answer));
    } finally {
      form.submitting = false;
    }
  }

  function succeed(): void {
    clearCarryOver(state, storage, config.carry);
    Object.assign(form, ZERO_PARTS);
    form.modalName = 'success';
    countdown.start();
    form.endtime = countdown.endtime;
  }

  /** The success dialog's close mark: home, where the panel of the user's jobs opens. */
  function goBack(): void {
    countdown.stop();
    form.modalName = '';
    void returnHomeToJobsPanel(ctx);
  }

  function goEmployerRealName(): void {
    void router.navigateTo('/pagesTo/me/employerRealName');
  }

  function goInvest(): void {
    void router.navigateTo('/pagesTo/me/recharge');
  }

  function hideModal(): void {
    form.modalName = '';
  }

  // ---- history, card, links ----

  function choseTab(index: 0 | 1): void {
    form.tabIndex = index;
    if (index === 1) void getList();
  }

  function quickPublish(item: JobItem): void {
    const action = config.quickPublish(Number(item.type));
    if ('load' in action) {
      form.tabIndex = 0;
      void loadPosting(item.id);
    } else if ('open' in action) void router.navigateTo(buildUrl(action.open, { jobid: item.id }));
    else toast(action.toast);
  }

  function toggleCard(): void {
    form.cardShow = !form.cardShow;
    if (form.cardShow) setTimeout(() => router.pageScrollTo(SCROLL_TO_END), 100);
  }

  function goStartDetail(): void {
    if (!form.employer) return;
    storage.set('user_ids', form.employer.user_id);
    void router.navigateTo('/pagesTo/index/startDetail');
  }

  const goRules = () => void router.navigateTo('/pagesTo/guize/guize');
  const goShouldKnow = () => void router.navigateTo('/pagesTo/me/shouldKnow');

  const title = () => (form.editType ? (config.editTitle ?? EDIT_TITLE) : config.title);
  const buttonText = () => (form.editType ? '确认发布' : (config.publishText ?? publishButtonText(form.type)));

  return {
    form,
    config,
    title,
    buttonText,
    nextStep,
    focusStep,
    goFindAddress,
    addJob,
    removeJob,
    focusWage,
    focusHours,
    toggleDiscuss,
    pickDate,
    pickTime,
    typeAddress,
    endTyping,
    chooseOnMap,
    openAddressDialog,
    dialogTypeAddress,
    addMedia,
    removeMedia,
    previewImage,
    choseSure,
    choseStick,
    toggleRadio,
    fabu,
    publishButton,
    submitTo,
    choseIdentity,
    submit,
    succeed,
    toast,
    goBack,
    goEmployerRealName,
    goInvest,
    hideModal,
    choseTab,
    quickPublish,
    toggleCard,
    goStartDetail,
    goRules,
    goShouldKnow,
    getList,
    loadPosting,
  };
}

export type PostingForm = ReturnType<typeof usePostingForm>;
