import { FILING_COMPLAINT, FILING_REPORT } from '@api/service';

/** The two filing designs: a complaint about conduct at work, a report about content. */
export type FilingKind = 'complaint' | 'report';

export interface Reason {
  value: string;
  label: string;
}

export interface FilingDesign {
  accountLabel: string;
  reasonHeading: string;
  reasons: readonly Reason[];
  /** The reason whose text the user types. */
  customValue: string;
  customPlaceholder: string;
  numberLabel: string;
  recordLabel: string;
  /** Whether an empty custom text is refused before sending. */
  checksCustomText: boolean;
  status: typeof FILING_COMPLAINT | typeof FILING_REPORT;
}

export const FILING_DESIGNS: Readonly<Record<FilingKind, FilingDesign>> = {
  complaint: {
    accountLabel: '被投诉人(坊友号)：',
    reasonHeading: '投诉理由:',
    reasons: [
      { value: '1', label: '发布用工信息不实' },
      { value: '2', label: '拖欠、克扣工资' },
      { value: '3', label: '打人、骂人' },
      { value: '4', label: '不服从管理' },
      { value: '5', label: '工作消极、怠工' },
      { value: '6', label: '自定义输入内容' },
    ],
    customValue: '6',
    customPlaceholder: '请输入投诉理由',
    numberLabel: '投诉信息编号: ',
    recordLabel: '投诉记录',
    checksCustomText: true,
    status: FILING_COMPLAINT,
  },
  report: {
    accountLabel: '被举报人(坊友号)：',
    reasonHeading: '举报理由:',
    reasons: [
      { value: '1', label: '此用户发布了涉嫌违法信息' },
      { value: '2', label: '此用户违规明示了联系方式' },
      { value: '3', label: '自定义输入内容' },
    ],
    customValue: '3',
    customPlaceholder: '请输入举报理由',
    numberLabel: '举报信息编号: ',
    recordLabel: '举报记录',
    checksCustomText: false,
    status: FILING_REPORT,
  },
};

export const REPORT_TYPES: readonly Reason[] = [
  { value: '1', label: '用工信息' },
  { value: '2', label: '用户名片' },
];

/** Where each way in keeps the reported person's account number. */
export type AccountKey = 're_code' | 're_codes' | 're_codess';

/** The storage key the circle fills; its two forms remove it after a filing went through. */
export const CIRCLE_ACCOUNT_KEY: AccountKey = 're_codess';
