/*
 * Moves the worker's template between the server and the shared `page` object, and publishes a
 * card from what `page` then holds. Reading fills the trades, texts and media; the edit actions
 * change them only in memory until `submit` saves them and reads them back. Publishing runs in
 * steps: `sureWorks` checks the prepared card and opens the address dialog, `pickAddress` sets the
 * place, and `personalCardsAdd` sends the card. The dialogs are driven by the single field
 * `page.modalName`, so opening one replaces another.
 */
import type { CardTemplate } from '@api/cards';
import { CARD_RUNNING_JOB_MSG } from '@api/cards';
import type { PickedRegion } from '@/components/region/regionTree';
import type { AppContext } from '@/appContext';
import type { MyBusinessPage } from './useMyBusiness';

/**
 * The worker's card template and the card made from it: reading and saving the template
 * (trades, texts, photos), and publishing the prepared card at the chosen place.
 */
export function useCardTemplate(ctx: AppContext, page: MyBusinessPage) {
  const { api, platform, state, router, $upload, $imgUrl, toast } = ctx;
  const { ui } = platform;

  // A null template empties the trades, texts, picture and media. Only `hope_name` survives a
  // template without trades, so a hoped-for trade set earlier is kept.
  function applyTemplate(t: CardTemplate | null): void {
    const trades = t?.job_cate ?? [];
    page.jobList = trades.map((c) => ({ name: c.name }));
    // An address ending in "undefined" right after the image prefix counts as no picture, which
    // lets `personalCardsAdd` fall back to the profile's.
    const noPicture = `${$imgUrl}undefined`;
    page.avatarWoker = t?.avatar && t.avatar !== noPicture ? t.avatar : '';
    page.workerTo.cate_name = trades.map((c) => ({ name: c.name }));
    if (trades.length) page.workerTo.hope_name = trades[0].name;
    page.expertise = t?.expertise ?? '';
    page.introduce = t?.introduce ?? '';
    page.bio = t?.bio ?? '';
    // Dropping empty parts turns "a,,b" into two entries and a missing text into none, so no media
    // entry gets an empty url.
    const split = (s: string | undefined) => (s ? s.split(',').filter(Boolean) : []);
    page.file = [
      ...split(t?.video).map((url) => ({ type: 2 as const, url })),
      ...split(t?.photo).map((url) => ({ type: 1 as const, url })),
    ];
  }

  // A failed read leaves the page as it was, including the tab.
  async function getCardm(toPublish = false): Promise<void> {
    const r = await api('user/cardm', {}, { loading: true });
    if (!r.ok) return;
    applyTemplate(r.data.cardm);
    if (toPublish) page.tabIndex = 1;
  }

  // Only choice 2, which extends `jobList`, is held back once three trades are listed; choice 1
  // opens at any length.
  function openPicker(i: 1 | 2): void {
    if (i === 2 && page.jobList.length >= 3) return;
    void router.navigateTo(`/pagesTo/choseUserJob?i=${i}`);
  }

  // The order matters because `submit` takes the first trade as `hope_name`. Index 2 of A, B, C
  // gives C, A, B. The index must point at a listed trade, otherwise undefined would be put in
  // front.
  function frontTrade(index: number): void {
    const [trade] = page.jobList.splice(index, 1);
    page.jobList.unshift(trade);
  }

  async function removeTrade(index: number): Promise<void> {
    const answer = await ui.modal({ title: '提示！', content: '是否确定删除此工种' });
    if (answer.confirm) page.jobList.splice(index, 1);
  }

  // Each step may end the action quietly: another choice than the first, a permission answer other
  // than 1, no file, or no url from the upload. The photo reaches the template only with the next
  // `submit`.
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

  // The reverse of `split` in `applyTemplate`: 1 collects the photos and 2 the videos, in list
  // order, and no match gives an empty text.
  const urlsOf = (type: 1 | 2) =>
    page.file
      .filter((f) => f.type === type)
      .map((f) => f.url)
      .join(',');

  // The prepared card is updated before the request, so it keeps the new trades even when saving
  // fails.
  async function submit(): Promise<void> {
    if (page.jobList.length === 0) {
      toast('请选择求职工种');
      return;
    }
    page.workerTo.cate_name = page.jobList.map((t) => ({ name: t.name }));
    page.workerTo.hope_name = page.jobList[0].name;
    // Whole seconds, not milliseconds: 1700000000123 becomes 1700000000.
    page.workerTo.createtime = Math.floor(Date.now() / 1000);
    // The picture handed back by the personalisation screen goes first, since a template read may
    // have replaced `avatarWoker` in the meantime.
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
    // Reading the template back makes the page show what the server stored, then switches to tab
    // 1.
    if (r.ok) await getCardm(true);
  }

  // The first failing check decides: a running job, then no hoped-for trade, each with a toast; an
  // empty trade list opens its own dialog instead.
  function sureWorks(): void {
    if (page.isJob) return toast(CARD_RUNNING_JOB_MSG);
    if (!page.workerTo.hope_name) return toast('请选择求职工种');
    if (!page.workerTo.cate_name?.length) {
      page.modalName = 'sureModal';
      return;
    }
    page.modalName = 'addressModal';
  }

  // The third picked level is taken as the district, so with fewer than three levels it becomes
  // empty. Picking A, B, C gives the place "ABC" and the district "C".
  function pickAddress(picked: PickedRegion[]): void {
    page.work_address = picked.map((p) => p.name).join('');
    page.district = picked[2]?.name ?? '';
  }

  /** The name and its kind the new card is published with. */
  function cardName(): { nickname: string; nicktype: string | number } {
    const profile = page.userInfo;
    const hasCards = page.worker.length > 0;
    // The personalised name counts only when there are published cards and `upd_cade` is 1, as
    // number or text. The name skips empty values down to the profile's, but its kind comes from
    // the personalised entry alone.
    if (hasCards && Number(profile.upd_cade) === 1) {
      return {
        nickname: page.userShowInfo.nickname || page.workerTo.nickname || profile.nickname || '',
        nicktype: page.userShowInfo.nicktype ?? '',
      };
    }
    if (hasCards) return { nickname: page.workerTo.nickname || profile.nickname || '', nicktype: page.nicktype };
    return { nickname: profile.nickname ?? '', nicktype: page.nicktype };
  }

  // Does not repeat the checks of `sureWorks`, so it relies on being called after them.
  // Coordinates stay 0 and 0 when no position was found.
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

  // The shared flags are set before the tab switch so that they are already in place when the
  // index screen shows.
  function goBack(): void {
    state.funTabTyppeTo = true;
    state.funTabTyppeIndex = 1;
    page.modalName = '';
    void router.switchTab('/pages/index/index');
  }

  return {
    getCardm,
    openPicker,
    frontTrade,
    removeTrade,
    addPhoto,
    submit,
    sureWorks,
    pickAddress,
    personalCardsAdd,
    goBack,
  };
}
