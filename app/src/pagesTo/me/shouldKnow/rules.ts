/*
 * The rules of team-up orders. The tier prices are those the team-up site offers (5 and 10 yuan a
 * person a day); change them together.
 */

export const RULES: readonly string[] = [
  '参加拼单的工人须年满18周岁、不超过60周岁，并已在平台完成实名认证；未实名的工人不能报名拼单。',
  '工人报名拼单、雇主邀请工人拼单，各按平台公示的标准扣除积分；积分不足时请先充值。',
  '雇主确认拼单时，按每位工人支付雇主责任险保费和平台服务费，金额在确认页面列明，工人不需要支付任何费用。',
  '雇主的主钱包须有足够余额支付保费和服务费，工资结算钱包须存入本单全部工人的工资，余额不足时不能确认拼单。',
  '确认拼单后，工资作为押金留在雇主的工资结算钱包中，开工期间不能提现，也不能挪作他用。',
  '工人到场打卡、完工后申请结算，雇主确认后工资押金转入工人钱包；雇主逾期不确认的，平台按约定结算给工人。',
  '雇主须当面核对工人的年龄和身份，因未核对造成的后果由雇主自行承担。',
  '雇主责任险自工人到场打卡开工时起生效，保障24小时；未打卡开工的，不在保障范围之内。',
];

export interface InsuranceTier {
  name: string;
  /** The default choice of a new team-up order. */
  chosen: boolean;
  text: string;
}

export const INSURANCE_ROLES = '受益人：雇主　被保险人：拼单工人　付费方：雇主';

export const INSURANCE_TIERS: readonly InsuranceTier[] = [
  { name: 'A档', chosen: true, text: '默认选择　5元/人/24小时，最高赔付35万元' },
  { name: 'B档', chosen: false, text: '10元/人/24小时，最高赔付60万元' },
];

export const NOTES: readonly { heading: string; text: string }[] = [
  { heading: '关于平台结算工资', text: '工资先由雇主存入平台，工人完工、雇主确认后由平台转给工人，干完活就能拿到钱。' },
  {
    heading: '关于对话聊天功能',
    text: '拼单双方经平台电话联系，号码不外露；通话和拼单记录都保存在平台上，有争议时可以查证。',
  },
  {
    heading: '关于拼单即签定用工协议',
    text: '雇主确认拼单、工人同意后，双方即签定电子用工协议，工钱、工期和保险以协议为准。',
  },
];

export const FEATURES: readonly string[] = [
  '平台结算',
  '工资有保障',
  '保险随单',
  '意外有人管',
  '实名拼单',
  '身份可核对',
  '电话不外露',
  '协议自动签',
];

export const EMPLOYER_SIDE: readonly string[] = ['招人快', '工人实名', '保险兜底', '工资好结', '协议留证'];

export const WORKER_SIDE: readonly string[] = ['干活有保险', '工钱不拖欠', '就近接活', '评价攒信用'];
