import dayjs from 'dayjs';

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

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK_CHARS = '10X98765432';

/** An 18-character resident ID number: region, a real birth date, sequence and the check character. */
export function checkIdcard(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const id = text.trim().toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false;
  const birth = id.slice(6, 14);
  const date = dayjs(`${birth.slice(0, 4)}-${birth.slice(4, 6)}-${birth.slice(6, 8)}`);
  if (!date.isValid() || date.format('YYYYMMDD') !== birth || Number(birth.slice(0, 4)) < 1900) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * ID_WEIGHTS[i];
  return ID_CHECK_CHARS[sum % 11] === id[17];
}

export const tools = { timeStamp, timeStampTo, checkMobile, checkIdcard };
export type Tools = typeof tools;
