import type { SmsEvent } from '../user';

/** The `qtsms/*` area: SMS codes. */
export interface QtsmsEndpoints {
  'qtsms/send': { req: { mobile: string; event: SmsEvent }; res: null };
}
