import type { EmergencyPair, RealInfo } from '@api/identity';
import type { AppContext } from '@/appContext';

/*
 * The real-name record as the identity screens read it, and the picture slots they share.
 */

/** The notice the personal form and the real-name view open with. */
export const REAL_NOTICE = '本平台仅展示经你个人授权的名片信息，不展示个人的实名资料，你的个人资料受平台三重加密保护';

export const NATION_LIST = [
  '汉族',
  '满族',
  '蒙古族',
  '回族',
  '藏族',
  '维吾尔族',
  '苗族',
  '彝族',
  '壮族',
  '布依族',
  '侗族',
  '瑶族',
  '白族',
  '土家族',
  '哈尼族',
  '哈萨克族',
  '傣族',
  '黎族',
  '傈僳族',
  '佤族',
  '畲族',
  '高山族',
  '拉祜族',
  '水族',
  '东乡族',
  '纳西族',
  '景颇族',
  '柯尔克孜族',
  '土族',
  '达斡尔族',
  '仫佬族',
  '羌族',
  '布朗族',
  '撒拉族',
  '毛南族',
  '仡佬族',
  '锡伯族',
  '阿昌族',
  '普米族',
  '朝鲜族',
  '塔吉克族',
  '怒族',
  '乌孜别克族',
  '俄罗斯族',
  '鄂温克族',
  '德昂族',
  '保安族',
  '裕固族',
  '京族',
  '塔塔尔族',
  '独龙族',
  '鄂伦春族',
  '赫哲族',
  '门巴族',
  '珞巴族',
  '基诺族',
] as const;

/** `user/realinfo`: the record, or null without one (a failure's text is shown unless `quiet`). */
export async function fetchRealInfo(
  ctx: Pick<AppContext, 'api'>,
  opts: { loading: boolean; quiet: boolean },
): Promise<RealInfo | null> {
  const r = await ctx.api('user/realinfo', {}, opts);
  return r.ok ? (r.data?.real ?? null) : null;
}

/**
 * The record's `mobile` as contact pairs. The personal form stores the JSON list of its two
 * emergency pairs; the information form and the bank-card step store one plain number, which
 * reads as one pair. Anything else reads as no pairs.
 */
export function emergencyPairs(mobile: unknown): EmergencyPair[] {
  if (typeof mobile !== 'string' && typeof mobile !== 'number') return [];
  const textValue = String(mobile).trim();
  if (!textValue) return [];
  if (textValue.startsWith('[')) {
    try {
      const list: unknown = JSON.parse(textValue);
      if (!Array.isArray(list)) return [];
      return list
        .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
        .map((p) => ({ phone: p.phone == null ? '' : String(p.phone), wx: p.wx == null ? '' : String(p.wx) }));
    } catch {
      return [];
    }
  }
  return [{ phone: textValue, wx: '' }];
}

// The identity screens' picture slots pick through the shared picture pick.
export { pickPicture } from './pickPicture';
