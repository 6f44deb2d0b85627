import dayjs from 'dayjs';
import { isValidIdNumber } from '@api/identity';

/** The date form of the date pickers; a picked date replaces `timeStampTo`'s text. */
export const PICKER_DATE_FORMAT = 'YYYY-MM-DD';
const DISPLAY_FORMAT = 'YYYY-MM-DD HH:mm:ss';

/** Date and time for display, one blank between them. Takes milliseconds or a date. */
export function timeStamp(value: number | string | Date): string {
  const time = dayjs(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value);
  return time.isValid() ? time.format(DISPLAY_FORMAT) : '';
}

/** The date alone, in the date picker's form. */
export function timeStampTo(ms: number): string {
  const time = dayjs(ms);
  return time.isValid() ? time.format(PICKER_DATE_FORMAT) : '';
}

/** A mainland mobile number: 11 digits starting with 1 and a second digit from 3 to 9. */
export function checkMobile(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text.trim());
}

/** An 18-character resident ID number: region, a real birth date, sequence and the check character. */
export const checkIdcard = (text: unknown): boolean => isValidIdNumber(text);

export const tools = { timeStamp, timeStampTo, checkMobile, checkIdcard };
export type Tools = typeof tools;
