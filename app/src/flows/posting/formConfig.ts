import type { JobKind } from '@api/job';
import { LONG_TERM_CARRY, ODD_JOB_CARRY, SHORT_TERM_CARRY, type CarryOverNames } from './carryOver';
import type { SentOverrides } from './jobInfo';
import type { RoutePath } from '@/routes';

/** What the "快速发布" button of a form's history does with a listed posting of a kind. */
export type QuickPublish = { load: true } | { open: RoutePath } | { toast: string };

/** How the posting forms differ; everything else they do alike. */
export interface PostingFormConfig {
  /** The form's own kind: the kind of its history list, and its kind when AppState names none. */
  kind: JobKind;
  title: string;
  carry: CarryOverNames;
  /** Query of the category picker: it picks the hand-over list. */
  pickerQuery: Record<string, string>;
  /** Without a stored place, the default place stands in (else the area stays empty). */
  defaultPlace: boolean;
  /** Returning from another screen closes the open dialog (AppState `modalNames`). */
  readsModalNames: boolean;
  /** A removal of a media entry records its time (`datenow`). */
  recordsMediaRemoval: boolean;
  /** A failed place choice says "定位失败". */
  toastsFailedPlace: boolean;
  /** The typing mode of the work address ends with "确认" (to the shown mode) or "返回" (to the choice). */
  typingEnd: 'confirm' | 'back';
  /** The address dialog's "手动输入" types into the dialog's own text area instead of closing it. */
  dialogTypesInPlace: boolean;
  /** Leaving a new form empties its picked categories too. */
  emptiesCategoriesOnLeave: boolean;
  /** Category chips show the digit "1" beside the name. */
  chipShowsOne: boolean;
  sent: SentOverrides;
  quickPublish(kind: number): QuickPublish;
  /** Publishing needs a start date picked on the date picker; today's date shown at load does not count. */
  needsPickedDate?: boolean;
  /** The wallet balance is read at every show (for a payment) instead of once at load. */
  balanceOnShow?: boolean;
  /** Text of the points-shortfall dialog, where it differs. */
  noPointsText?: string;
  /** Title in edit mode and publish button outside it, where they differ from the free forms'. */
  editTitle?: string;
  publishText?: string;
}

export const ODD_JOB_FORM: PostingFormConfig = {
  kind: 1,
  title: '零工日结信息发布',
  carry: ODD_JOB_CARRY,
  pickerQuery: {},
  defaultPlace: true,
  readsModalNames: true,
  recordsMediaRemoval: true,
  toastsFailedPlace: true,
  typingEnd: 'confirm',
  dialogTypesInPlace: false,
  emptiesCategoriesOnLeave: false,
  chipShowsOne: false,
  sent: {},
  quickPublish: (kind) =>
    kind === 1
      ? { load: true }
      : kind === 2
        ? { open: 'pagesTo/index/InfoDiffusionTos' }
        : { toast: '请前往长期用工中修改' },
};

export const SHORT_TERM_FORM: PostingFormConfig = {
  kind: 2,
  title: '短期灵工信息发布',
  carry: SHORT_TERM_CARRY,
  pickerQuery: { type: '1' },
  defaultPlace: false,
  readsModalNames: false,
  recordsMediaRemoval: false,
  toastsFailedPlace: false,
  typingEnd: 'back',
  dialogTypesInPlace: true,
  emptiesCategoriesOnLeave: true,
  chipShowsOne: true,
  sent: { is_money: '0', topping_data: 0, purchase: 0 },
  quickPublish: (kind) =>
    kind === 2
      ? { load: true }
      : kind === 3
        ? { open: 'pagesTo/index/InfoDiffusionToss' }
        : { open: 'pagesTo/index/InfoDiffusionTo' },
};

/** The paid long-term form: its posting goes out only after `PaymentFlow` has taken the fee. */
export const LONG_TERM_FORM: PostingFormConfig = {
  kind: 3,
  title: '长期用工信息发布',
  carry: LONG_TERM_CARRY,
  pickerQuery: { type: '2' },
  defaultPlace: false,
  readsModalNames: false,
  recordsMediaRemoval: false,
  toastsFailedPlace: false,
  typingEnd: 'back',
  dialogTypesInPlace: true,
  emptiesCategoriesOnLeave: true,
  chipShowsOne: false,
  sent: { is_money: '0', topping_data: 0, purchase: 0 },
  quickPublish: (kind) =>
    kind === 3
      ? { load: true }
      : kind === 2
        ? { open: 'pagesTo/index/InfoDiffusionTos' }
        : { open: 'pagesTo/index/InfoDiffusionTo' },
  needsPickedDate: true,
  balanceOnShow: true,
  noPointsText: '置顶积分不足，请前往充值！',
  editTitle: '快速发布长期用工信息',
  publishText: '支付并发布长期用工',
};

export const EDIT_TITLE = '快速用工信息发布';

/** The publish button outside edit mode, by the kind shown. */
export function publishButtonText(kind: number): string {
  return kind === 1 ? '零工日结信息发布' : kind === 2 ? '发布短期灵工' : '发布长期用工';
}
