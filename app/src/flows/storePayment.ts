import { CODE_STORE_LOW_BALANCE, STORE_PAY_KIND, STORE_PAY_TYPE } from '@api/store';
import type { AppContext } from '@/appContext';

/**
 * `order/orderPay`: a store order paid from the wallet. A wallet that does not cover it is
 * answered by `onLowBalance` (the low-balance dialog) instead of the server's toast; any other
 * refusal shows its `msg`.
 */
export async function payStoreOrder(
  ctx: Pick<AppContext, 'api' | 'toast'>,
  orderNo: string,
  onLowBalance: () => void,
): Promise<boolean> {
  const r = await ctx.api(
    'order/orderPay',
    { order_no: orderNo, type: STORE_PAY_KIND, pay_type: STORE_PAY_TYPE },
    { loading: true, quiet: true },
  );
  if (r.ok) return true;
  if (r.code === CODE_STORE_LOW_BALANCE) onLowBalance();
  else if (r.msg) ctx.toast(r.msg);
  return false;
}
