import { reactive } from 'vue';
import type { OwnCard } from '@api/cards';
import type { UserInfo } from '@api/user';
import { useApp } from '@/appContext';
import { onLoad, onShow, onUnload } from '@/platform/page';
import { useCardTemplate } from './useCardTemplate';
import { useMemberBlock } from './useMemberBlock';
import { useOwnCards } from './useOwnCards';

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

export interface Shown {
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

function createPage() {
  return reactive({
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
}
export type MyBusinessPage = ReturnType<typeof createPage>;

export function useMyBusiness() {
  const ctx = useApp();
  const { platform, state, router } = ctx;
  const { storage, ui } = platform;
  const page = createPage();
  const template = useCardTemplate(ctx, page);
  const own = useOwnCards(ctx, page, template);
  const member = useMemberBlock(ctx, page);
  const { getCardm } = template;
  const { getPersonalCards } = own;
  const { getUserInfo, takeShown } = member;

  const text = (key: string) => {
    const v = storage.get<unknown>(key);
    return v == null ? '' : String(v);
  };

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

  return { page, ...template, ...own, ...member };
}

export type MyBusiness = ReturnType<typeof useMyBusiness>;
