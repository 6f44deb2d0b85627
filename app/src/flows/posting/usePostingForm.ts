import { reactive, watch } from 'vue';
import dayjs from 'dayjs';
import type { JobInfoSent, JobItem, PostingStatus } from '@api/job';
import { CODE_NOT_ENOUGH_POINTS, NEEDS_EMPLOYER_FILING, POSTING_PUBLISHED } from '@api/job';
import { useApp } from '@/appContext';
import { loadRegionTree, type RegionNode } from '@/components/region/regionTree';
import { onLoad, onShow, onUnload } from '@/platform/page';
import { buildUrl, type Query } from '@/platform/router';
import { CODE_UNREACHABLE } from '@/util/call';
import { PICKER_DATE_FORMAT } from '@/util/tools';
import { splitCityDistrict } from '../placeNames';
import { returnHomeToJobsPanel } from '../publishFlow';
import {
  CARRIED_TEXTS,
  categoryList,
  clearCarryOver,
  expireStoredMedia,
  restoreTexts,
  setCategoryList,
  storedMedia,
  writeText,
} from './carryOver';
import { categoryProblem, firstPass, secondPass } from './checks';
import { createCountdown, ZERO_PARTS } from './countdown';
import { EDIT_TITLE, publishButtonText, type PostingFormConfig } from './formConfig';
import { buildJobInfo } from './jobInfo';
import { usePostingRequests } from './postingRequests';
import { usePostingRows } from './postingRows';
import { newPostingFormState, type PostingFormState, type PostingModal } from './postingState';

export type { PostingFormState, PostingModal } from './postingState';

/** What a form that takes a payment puts in place of the free forms' steps. */
export interface PostingFormHooks {
  /** Runs where the free forms open the identity dialog: after the checks, and after the edit-mode question. */
  beforeIdentity?: () => void;
  /** Sends the posting once the identity dialog's checks passed; in place of `Job/jobAdd`. */
  send?: (info: JobInfoSent) => Promise<void>;
}

const SCROLL_TO_END = 1_000_000;

export function usePostingForm(config: PostingFormConfig, hooks: PostingFormHooks = {}) {
  const ctx = useApp();
  const { state, platform, router, api, toast } = ctx;
  const { storage, log } = platform;
  const source = `posting form ${config.kind}`;

  const form = reactive<PostingFormState>(newPostingFormState(config, state));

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
    if (config.readsModalNames)
      form.modalName = (typeof state.modalNames === 'string' ? state.modalNames : '') as PostingModal;
    expireStoredMedia(storage, Date.now());
  });

  onUnload(() => {
    countdown.stop();
    if (form.editType) clearCarryOver(state, storage, config.carry);
    else if (config.emptiesCategoriesOnLeave) setCategoryList(state, config.carry, []);
  });

  const { refreshBalance, getList, loadEmployerCard, loadPosting, renew } = usePostingRequests(
    form,
    config,
    ctx,
    () => regions,
  );
  const rows = usePostingRows(form, config, ctx);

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
    const r = await api('job/job_istop', {}, { loading: true, quiet: true });
    if (r.ok) form.stickIndex = 0;
    // An unanswered check says so; only the server's refusal offers the points top-up.
    else if (r.code === CODE_UNREACHABLE) toast(r.msg);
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
      const r = await api('Job/jobAdd', buildJobInfo(form, config.sent), { loading: true, quiet: true });
      if (r.ok) succeed(r.data?.status);
      else if (r.msg === NEEDS_EMPLOYER_FILING) form.modalName = 'submitTos';
      else if (r.code === CODE_NOT_ENOUGH_POINTS) form.modalName = 'submitNoScore';
      else toast(r.msg);
    } finally {
      form.submitting = false;
    }
  }

  /** The success dialog; a server that does not say the state is taken to review the posting. */
  function succeed(status?: PostingStatus): void {
    clearCarryOver(state, storage, config.carry);
    Object.assign(form, ZERO_PARTS);
    form.underReview = status !== POSTING_PUBLISHED;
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
    ...rows,
    config,
    title,
    buttonText,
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
