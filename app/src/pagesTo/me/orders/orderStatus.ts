import { ORDER_PAID, ORDER_RECEIVED, ORDER_SHIPPED, ORDER_UNPAID } from '@api/store';

/** What a listed order offers: its status text and the buttons of that status. */
export type OrderAction = 'cancel' | 'pay' | 'receipt' | 'delete';

const STATUSES: Record<number, { text: string; actions: OrderAction[] }> = {
  [ORDER_UNPAID]: { text: '待支付', actions: ['cancel', 'pay'] },
  [ORDER_PAID]: { text: '待发货', actions: [] },
  [ORDER_SHIPPED]: { text: '待收货', actions: ['receipt'] },
  [ORDER_RECEIVED]: { text: '已完成', actions: ['delete'] },
};
const CANCELLED = { text: '已取消', actions: [] as OrderAction[] };

export const statusOf = (deliveryStatus: number | string) => STATUSES[Number(deliveryStatus)] ?? CANCELLED;

export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '去付款',
  receipt: '确认收货',
  delete: '删除订单',
};

/** The tabs: title and the `type` sent, which is also the `orderType` that selects the tab. */
export const ORDER_TABS = [
  { title: '全部', type: -1 },
  { title: '待付款', type: 0 },
  { title: '待发货', type: 1 },
  { title: '待收货', type: 2 },
  { title: '已收货', type: 3 },
] as const;
