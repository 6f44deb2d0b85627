/*
 * Reads the published cards into `page.worker` and runs the actions on a single card. When the
 * list is not empty, a second request fills `page.workerTo`, the card that the template code edits
 * and publishes. The template reader comes in as a parameter, so both reads can follow an action.
 */
import type { OwnCard } from '@api/cards';
import { CARD_ALREADY_PINNED_MSG, CARD_RUNNING_JOB_MSG } from '@api/cards';
import type { AppContext } from '@/appContext';
import type { MyBusinessPage } from './useMyBusiness';

/**
 * The worker's published cards: the history list and its actions (end, refresh, renew,
 * pin, edit); after an action the list and the template are read again.
 */
export function useOwnCards(ctx: AppContext, page: MyBusinessPage, template: { getCardm(): Promise<void> }) {
  const { api, router, toast } = ctx;

  // Without a first card, the prepared card and `nicktype` stay as they are.
  async function getPersonalCardsTo(): Promise<void> {
    const r = await api('user/personalCards', {});
    if (!r.ok) return;
    const first = r.data.worker?.[0];
    if (!first) return;
    page.workerTo = { ...first };
    page.nicktype = first.nicktype ?? '';
  }

  // The list is stored before the second request, and `cardName` uses its length to choose the
  // name.
  async function getPersonalCards(): Promise<void> {
    const r = await api('user/personalCardHistory', { status: 0 });
    if (!r.ok) return;
    page.worker = r.data.worker ?? [];
    if (page.worker.length) await getPersonalCardsTo();
  }

  // The two reads run side by side and are not awaited, so neither order of arrival may be relied
  // on.
  function reloadAfterAction(): void {
    void getPersonalCards();
    void template.getCardm();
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
    // A copy, because `submit` and `applyTemplate` write into `workerTo` and would otherwise
    // change the listed card too.
    page.workerTo = { ...card };
    page.tabIndex = 1;
  }

  // The outcome is told apart by the message text: already pinned gives a toast, and every other
  // failure opens the score dialog. After success the list is read again one second later, without
  // the template.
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

  return {
    getPersonalCards,
    getPersonalCardsTo,
    cardEdit,
    updfind,
    personalCardsUpd,
    showEdit,
    personalCardsUpdTo,
    goRecharge,
  };
}
