import { reactive } from 'vue';
import type { CardTemplate, OwnCard } from '@api/cards';
import { CARD_ALREADY_PINNED_MSG, CARD_RUNNING_JOB_MSG } from '@api/cards';
import type { UserInfo } from '@api/user';
import { useApp } from '@/appContext';
import type { PickedRegion } from '@/components/region/regionTree';
import { keepPreviewUrl, openRatings } from '@/flows/cards';
import { maskMobile } from '@/flows/userInfo';
import { onLoad, onShow, onUnload } from '@/platform/page';

/*
 * The my-cards screen: the worker's card template, the prepared card that "确认发布" publishes,
 * the history of published cards with their actions, and the employer cards. Requests of the
 * load and show steps run side by side and apply their answers as they arrive.
 */

export type Dialog = '' | 'sureModal' | 'addressModal' | 'success' | 'scoreModal';

export interface Trade {
  name: string;
  id?: string | number;
  discuss?: number;
}

export interface MediaEntry {
  /** 1 photo, 2 video. */
  type: 1 | 2;
  url: string;
}

interface Shown {
  avatar?: string;
  nickname?: string;
  nicktype?: number | string;
}

/** The card "去线上发布" shows and publishes: a listed card, or one made from the template. */
export interface PreparedCard {
  hope_name?: string;
  cate_name?: { name: string }[];
  createtime?: number;
  nickname?: string;
  [key: string]: unknown;
}

export function useMyBusiness() {
  const ctx = useApp();
  const { api, platform, state, router, $upload, $imgUrl, toast } = ctx;
  const { storage, ui } = platform;

  const page = reactive({
    tabIndexTo: 1,
    tabIndex: 1,
    tabIndexTos: 0,
    userInfo: {} as Partial<UserInfo>,
    isJob: false,
    mobile: '',
    mobiles: '',
    worker: [] as OwnCard[],
    workerTo: {} as PreparedCard,
    nicktype: '' as string | number,
    jobList: [] as Trade[],
    expertise: '',
    introduce: '',
    bio: '',
    file: [] as MediaEntry[],
    avatarWoker: '',
    work_address: '',
    district: '',
    addressArr: [] as string[],
    longitude: 0,
    latitude: 0,
    userShowInfo: {} as Shown,
    personal: {} as Shown,
    employer: {} as Shown,
    modalName: '' as Dialog,
    preview: false,
  });

  const text = (key: string) => {
    const v = storage.get<unknown>(key);
    return v == null ? '' : String(v);
  };

  // ---- loading ----

  async function getPersonalCardsTo(): Promise<void> {
    const r = await api('user/personalCards', {});
    if (!r.ok) return;
    const first = r.data.worker?.[0];
    if (!first) return;
    page.workerTo = { ...first };
    page.nicktype = first.nicktype ?? '';
  }

  async function getPersonalCards(): Promise<void> {
    const r = await api('user/personalCardHistory', { status: 0 });
    if (!r.ok) return;
    page.worker = r.data.worker ?? [];
    if (page.worker.length) await getPersonalCardsTo();
  }

  function applyTemplate(t: CardTemplate | null): void {
    const trades = t?.job_cate ?? [];
    page.jobList = trades.map((c) => ({ name: c.name }));
    const noPicture = `${$imgUrl}undefined`;
    page.avatarWoker = t?.avatar && t.avatar !== noPicture ? t.avatar : '';
    page.workerTo.cate_name = trades.map((c) => ({ name: c.name }));
    if (trades.length) page.workerTo.hope_name = trades[0].name;
    page.expertise = t?.expertise ?? '';
    page.introduce = t?.introduce ?? '';
    page.bio = t?.bio ?? '';
    const split = (s: string | undefined) => (s ? s.split(',').filter(Boolean) : []);
    page.file = [
      ...split(t?.video).map((url) => ({ type: 2 as const, url })),
      ...split(t?.photo).map((url) => ({ type: 1 as const, url })),
    ];
  }

  async function getCardm(toPublish = false): Promise<void> {
    const r = await api('user/cardm', {}, { loading: true });
    if (!r.ok) return;
    applyTemplate(r.data.cardm);
    if (toPublish) page.tabIndex = 1;
  }

  async function getUserInfo(): Promise<void> {
    const r = await api('user/index', {}, { loading: true });
    if (!r.ok) return;
    page.userInfo = r.data.data;
    page.bio = r.data.data.bio ?? '';
    page.mobile = r.data.data.mobile ?? '';
    page.mobiles = maskMobile(page.mobile);
    if (r.data.job) page.isJob = true;
  }

  onLoad(async () => {
    void ui.modal({ title: '提示', content: '我的名片申请获取定位权限' }).then(async (answer) => {
      if (!answer.confirm) {
        void router.navigateBack();
        return;
      }
      try {
        const place = await platform.location.locate();
        page.longitude = place.longitude;
        page.latitude = place.latitude;
      } catch {
        // No position: 0 and 0 are sent.
      }
    });
    void getPersonalCards();
    page.addressArr = [text('province'), text('city'), text('district')];
    page.work_address = text('originaddress');
    page.district = text('district');
    void getCardm();
  });

  function takeShown(from: Record<string, unknown>, to: Shown): void {
    if (!from.avatar) return;
    to.avatar = String(from.avatar);
    if (from.name) {
      to.nickname = String(from.name);
      to.nicktype = from.nicktype as number | string;
    }
  }

  onShow(() => {
    if (state.cardShowUserInfo.avatar) page.avatarWoker = String(state.cardShowUserInfo.avatar);
    const choseType = Number(state.choseType);
    if (choseType === 1 && state.choseJobName[0]) page.workerTo.hope_name = state.choseJobName[0].name;
    if (choseType === 2) page.jobList.push(...state.choseJobName.map((c) => ({ ...c })));
    state.choseType = 0;
    state.choseJobName = [];
    takeShown(state.cardShowUserInfo, page.userShowInfo);
    takeShown(state.cardShowPersonal, page.personal);
    takeShown(state.cardShowEmployer, page.employer);
    void getUserInfo();
    // Every show closes the open dialog (the top-up's `modalNames` names none of this screen's).
    page.modalName = '';
  });

  onUnload(() => {
    state.cardShowUserInfo = {};
    state.cardShowPersonal = {};
    state.cardShowEmployer = {};
  });

  // ---- the edit tab ----

  function openPicker(i: 1 | 2): void {
    if (i === 2 && page.jobList.length >= 3) return;
    void router.navigateTo(`/pagesTo/choseUserJob?i=${i}`);
  }

  function frontTrade(index: number): void {
    const [trade] = page.jobList.splice(index, 1);
    page.jobList.unshift(trade);
  }

  async function removeTrade(index: number): Promise<void> {
    const answer = await ui.modal({ title: '提示！', content: '是否确定删除此工种' });
    if (answer.confirm) page.jobList.splice(index, 1);
  }

  async function addPhoto(): Promise<void> {
    const tapped = await ui.actionSheet(['照片']);
    if (tapped !== 0) return;
    if ((await platform.permission.query('CAMERA_EXTERNAL_STORAGE')) !== 1) return;
    const file = await platform.media.chooseImage({
      sourceType: ['album', 'camera'],
      sizeType: ['original', 'compressed'],
    });
    if (!file) return;
    const url = await $upload(file, 'token');
    if (url) page.file.push({ type: 1, url });
  }

  const urlsOf = (type: 1 | 2) =>
    page.file
      .filter((f) => f.type === type)
      .map((f) => f.url)
      .join(',');

  async function submit(): Promise<void> {
    if (page.jobList.length === 0) {
      toast('请选择求职工种');
      return;
    }
    page.workerTo.cate_name = page.jobList.map((t) => ({ name: t.name }));
    page.workerTo.hope_name = page.jobList[0].name;
    page.workerTo.createtime = Math.floor(Date.now() / 1000);
    const avatar = state.cardShowUserInfo.avatar ? String(state.cardShowUserInfo.avatar) : page.avatarWoker;
    const r = await api(
      'user/cardmAdd',
      {
        job_cates: page.jobList.map((t) => t.name).join(','),
        expertise: page.expertise,
        introduce: page.introduce,
        bio: page.bio,
        photo: urlsOf(1),
        video: urlsOf(2),
        avatar,
      },
      { loading: true },
    );
    if (r.ok) await getCardm(true);
  }

  // ---- publishing ----

  function sureWorks(): void {
    if (page.isJob) return toast(CARD_RUNNING_JOB_MSG);
    if (!page.workerTo.hope_name) return toast('请选择求职工种');
    if (!page.workerTo.cate_name?.length) {
      page.modalName = 'sureModal';
      return;
    }
    page.modalName = 'addressModal';
  }

  function pickAddress(picked: PickedRegion[]): void {
    page.work_address = picked.map((p) => p.name).join('');
    page.district = picked[2]?.name ?? '';
  }

  /** The name and its kind the new card is published with. */
  function cardName(): { nickname: string; nicktype: string | number } {
    const profile = page.userInfo;
    const hasCards = page.worker.length > 0;
    if (hasCards && Number(profile.upd_cade) === 1) {
      return {
        nickname: page.userShowInfo.nickname || page.workerTo.nickname || profile.nickname || '',
        nicktype: page.userShowInfo.nicktype ?? '',
      };
    }
    if (hasCards) return { nickname: page.workerTo.nickname || profile.nickname || '', nicktype: page.nicktype };
    return { nickname: profile.nickname ?? '', nicktype: page.nicktype };
  }

  async function personalCardsAdd(): Promise<void> {
    const name = cardName();
    const r = await api(
      'user/personalCardsAdd',
      {
        job_cates: (page.workerTo.cate_name ?? [])
          .filter((c) => c.name)
          .map((c) => c.name)
          .join(','),
        address: '',
        hope_cate: page.workerTo.hope_name ?? '',
        money: '',
        day: '',
        expertise: page.expertise,
        mobile: page.mobile,
        introduce: page.introduce,
        is_phone: 0,
        is_spelling: 0,
        is_daily: 0,
        is_short: 0,
        is_topping: 0,
        status: 1,
        is_offline: 0,
        work_address: page.work_address,
        photo: urlsOf(1),
        video: urlsOf(2),
        nicktype: name.nicktype,
        longitude: page.longitude,
        latitude: page.latitude,
        district: page.district,
        bio: page.bio,
        nickname: name.nickname,
        avatar: page.avatarWoker || page.userInfo.avatar || '',
      },
      { loading: true },
    );
    if (r.ok) page.modalName = 'success';
  }

  function goBack(): void {
    state.funTabTyppeTo = true;
    state.funTabTyppeIndex = 1;
    page.modalName = '';
    void router.switchTab('/pages/index/index');
  }

  // ---- the history tab ----

  function reloadAfterAction(): void {
    void getPersonalCards();
    void getCardm();
  }

  async function cardEdit(card: OwnCard): Promise<void> {
    if ((await api('user/offlineCard', { id: card.id })).ok) reloadAfterAction();
  }

  async function updfind(card: OwnCard): Promise<void> {
    if ((await api('user/updfind', { id: card.id })).ok) reloadAfterAction();
  }

  async function personalCardsUpd(card: OwnCard): Promise<void> {
    if (page.isJob) return toast(CARD_RUNNING_JOB_MSG);
    const r = await api(
      'user/personalCardsUpd',
      { id: card.id, type: 2, longitude: page.longitude, latitude: page.latitude },
      { loading: true },
    );
    if (r.ok) page.modalName = 'success';
  }

  function showEdit(card: OwnCard): void {
    page.workerTo = { ...card };
    page.tabIndex = 1;
  }

  async function personalCardsUpdTo(card: OwnCard): Promise<void> {
    const r = await api('user/topping_card', { id: card.id }, { quiet: true });
    if (r.ok) {
      toast('置顶成功');
      setTimeout(() => void getPersonalCards(), 1000);
    } else if (r.msg === CARD_ALREADY_PINNED_MSG) {
      toast(r.msg);
    } else {
      page.modalName = 'scoreModal';
    }
  }

  function goRecharge(go: boolean): void {
    if (go) void router.navigateTo('/pagesTo/me/recharge');
    else page.modalName = '';
  }

  // ---- navigation ----

  function showPicture(url: string): void {
    if (!url) return;
    keepPreviewUrl(ctx, url);
    page.preview = true;
  }

  const goRatings = () => openRatings(ctx, page.userInfo.id);
  const goProfile = () => void router.navigateTo('/pagesTo/me/userInfo');
  const goRules = () => void router.navigateTo('/pagesTo/mingpian/mingpian');
  const goFiling = () => void router.navigateTo('/pagesTo/me/employerRealName');

  return {
    page,
    getCardm,
    submit,
    sureWorks,
    personalCardsAdd,
    getPersonalCards,
    getPersonalCardsTo,
    getUserInfo,
    goBack,
    openPicker,
    frontTrade,
    removeTrade,
    addPhoto,
    pickAddress,
    cardEdit,
    updfind,
    personalCardsUpd,
    showEdit,
    personalCardsUpdTo,
    goRecharge,
    showPicture,
    goRatings,
    goProfile,
    goRules,
    goFiling,
  };
}

export type MyBusiness = ReturnType<typeof useMyBusiness>;
