/** The five levels of the staircase, in code order, with their benefit boxes. */

export interface LevelBox {
  /**
   * Codes jump from 4 to 7, so a code can't serve as an index into LEVEL_BOXES; boxLabel switches
   * on the same numbers.
   */
  code: 1 | 2 | 3 | 4 | 7;
  name: string;
  heading: string;
  /**
   * Each entry is one numbered line of text. The yearly fee entry of code 3 joins three parts with
   * no-break spaces, so it still counts as one entry. The list is empty for code 7.
   */
  lines: string[];
  /** The fee of a paid level, with its insurance line and dialog. */
  fee?: { text: string; insuranceLine: string; dialog: 'YinKaTanChuang' | 'JinKaTanChuang' };
}

export const LEVEL_BOXES: readonly LevelBox[] = [
  {
    code: 1,
    name: '准用户',
    heading: '准用户的待遇与权力',
    lines: [
      '1、准用户可以是雇主，也可以是工人',
      '2、发布用工信息，同时在线展示最多三条',
      '3、新人平台送红包————福利电话5次（免积分）',
      '4、准用户未实名，信息不确实，不能使用',
      '5、体验过后须实名',
    ],
  },
  {
    code: 2,
    name: '基准用户',
    heading: '基准用户的待遇与权力',
    lines: [
      '1、基准用户可以是雇主，也可以是工人',
      '2、发布用工信息，同时在线展示最多三条',
      '3、置顶每次需要5个积分',
      '4、平台送福利电话3个（免积分）',
      '5、雇主拼单需要20个积分，限定招20人以内，每超一人加10个积分，聊天对话功能保持到订单（协议）执行完毕，保证双方在线沟通',
      '6、工人拼单需要使用10个积分',
      '7、基准用户享用平台全部服务',
    ],
  },
  {
    code: 3,
    name: '银卡用户',
    heading: '银卡用户的待遇与权力',
    lines: [
      '1、银卡用户可以是雇主，也可以是工人',
      '2、发布用工信息，同时在线展示最多三条',
      '3、置顶需要5个积分',
      '4、雇主拼单需要20个积分，限定招20人以内，每超一人增加积分10个，聊天对话功能保持到订单（协议）执行完毕，保证双方在线沟通',
      '5、工人拼单需要10个积分',
      [
        '6、平台收取年费365元/年/人，1年内有效，不退不返;',
        '●选择工人身份：平台送福利，免积分电话100个/年，另送平台意外保险，最高获赔十一万元，一年内有效;',
        '●选择雇主身份：平台送福利，免积分电话300个/年，不送保险，一年内有效',
      ].join('\u00a0'),
    ],
    fee: {
      text: '年费：365元/年/人',
      insuranceLine: '7、关于银卡用户（工人身份）团体意外险',
      dialog: 'YinKaTanChuang',
    },
  },
  {
    code: 4,
    name: '金卡用户',
    heading: '金卡用户的待遇与权力',
    lines: [
      '1、金卡用户可以是雇主，也可以是工人',
      '2、发布用工信息，同时在线展示最多十条',
      '3、置顶免积分',
      '4、雇主拼单免积分，聊天对话功能保持到订单（协议）执行完毕，保证双方在线沟通',
      '5、工人身份拼单免积分',
      '6、平台收取年费1998元/年/人，1年内有效，不退不返',
      '7、选择工人身份：平台送福利电话600个（免积分，一年内有效）送意外保险，最高获赔130万元',
      '8、选择雇主身份：平台送福利电话1200个（免积分，一年内有效）',
    ],
    fee: {
      text: '年费：1998元/年/人',
      insuranceLine: '9、关于金卡用户（工人身份）团体意外险',
      dialog: 'JinKaTanChuang',
    },
  },
  { code: 7, name: '钻石用户', heading: '钻石用户的待遇与权力', lines: [] },
];

/**
 * Keyed by the `dialog` values of the paid levels, so a renamed key must change in both places.
 * The payout sums also appear in `lines` and have to stay in step.
 */
export const INSURANCE_NOTES = {
  YinKaTanChuang:
    '本平台为银卡用户量身订做了团体意外保险，最高可获赔11万元；你（用户本人）无需付款。按照保险公司的规定，需要得到你（用户本人）的授权。你（用户本人）充值银卡用户（工人身份）的行为，平台视为你（用户本人）对平台的授权行为。特此告知。',
  JinKaTanChuang:
    '本平台为金卡用户量身订做了团体意外保险，最高可获赔130万元；你（用户本人）无需付款。按照保险公司的规定，需要得到你（用户本人）的授权。你（用户本人）充值金卡用户（工人身份）的行为，平台视为你（用户本人）对平台的授权行为。特此告知。',
} as const;

/** What a box says inside, by whether it is selected and held (level 1 and 7 boxes follow `level`). */
export function boxLabel(
  code: number,
  selected: boolean,
  held: boolean,
  s: { level: number; ycard: number; jcard: number },
): 'avatar' | string {
  // Tested before the code, so a box both selected and held gives this marker at any level. The
  // declared return type collapses to plain string, so the compiler won't remind callers to handle
  // 'avatar'.
  if (selected && held) return 'avatar';
  switch (code) {
    case 1:
      return selected && s.level < 2 ? '实名并升级' : '查看';
    case 2:
      // Selection outranks level here: a selected box not held gets the first text even at level
      // 3. Unselected, level 1 offers the upgrade and level 2 only a view.
      return selected ? '实名并升级2' : s.level < 2 ? '实名并升级' : '查看';
    case 3:
      // Neither selection nor level matters for the two card boxes; just a card value of exactly 0
      // offers the upgrade.
      return s.ycard === 0 ? '查看并升级' : '查看';
    case 4:
      return s.jcard === 0 ? '查看并升级' : '查看';
    default:
      // Takes code 7 and any unlisted code. The threshold depends on selection: at level 3 a
      // selected box says 查看, while an unselected one still offers the upgrade, up to level 4.
      return selected ? (s.level < 2 ? '查看并升级' : '查看') : s.level < 5 ? '查看并升级' : '查看';
  }
}
