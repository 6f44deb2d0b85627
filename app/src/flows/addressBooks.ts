import type { AddressEntry, AddressFields, AddressRecipient } from '@api/account';
import type { StoragePort } from '@/platform/types';
import type { Tools } from '@/util/tools';
import { storedText } from './formInput';
import type { ScreenUrl } from '@/routes';

/** What tells the shipping book and the mailing book apart; everything else they share. */
export interface AddressBookConfig {
  /** The endpoint area: `address/*` or `contact/*`. */
  area: 'address' | 'contact';
  formPath: ScreenUrl;
  /** List title while the book is empty, and once it holds entries. */
  emptyTitle: string;
  title: string;
  /** The button under the cards. */
  addText: string;
  editTitle: string;
  /** Whether a new entry's region picker starts at the stored current place. */
  startsAtCurrentPlace: boolean;
}

export const SHIPPING_BOOK: AddressBookConfig = {
  area: 'address',
  formPath: '/pagesTo/me/newAddress',
  emptyTitle: '新增收货地址',
  title: '收货地址',
  addText: '新增收货地址',
  editTitle: '修改收货地址',
  startsAtCurrentPlace: true,
};

export const MAILING_BOOK: AddressBookConfig = {
  area: 'contact',
  formPath: '/pagesTo/me/mailingAddresss',
  emptyTitle: '新增通讯地址',
  title: '通讯地址',
  addText: '新增通讯地址',
  editTitle: '修改通讯地址',
  startsAtCurrentPlace: false,
};

/** The fields a form holds while an entry is typed in. */
export type AddressForm = AddressRecipient;

export const emptyAddressForm = (): AddressForm => ({
  name: '',
  mobile: '',
  province_name: '',
  city_name: '',
  area_name: '',
  address: '',
});

/**
 * The id of the entry a list handed over to its entry form, or '' when the form adds a new one
 * (nothing was handed over, or the list cleared it on show).
 */
export function handedOverId(entry: { id?: unknown } | null | undefined): string | number {
  const id = entry?.id;
  return (typeof id === 'number' || typeof id === 'string') && id !== '' ? id : '';
}

/** The stored current place of the home screen's location step; missing keys read as empty. */
export function storedPlace(storage: StoragePort): string[] {
  return [storedText(storage.get('province')), storedText(storage.get('city')), storedText(storage.get('district'))];
}

/** The entry's address line: the place names and the street run together. */
export const addressLine = (e: Pick<AddressEntry, 'province_name' | 'city_name' | 'area_name' | 'address'>) =>
  `${e.province_name}${e.city_name}${e.area_name}${e.address}`;

/** The first failed check of an entry, in the order the user meets them, or null. */
export function entryProblem(form: AddressForm, tools: Pick<Tools, 'checkMobile'>): string | null {
  if (!form.name) return '请填写收货人姓名';
  if (!tools.checkMobile(form.mobile)) return '手机号码格式错误';
  if (!form.province_name) return '请选择省市区';
  if (!form.address) return '请填写详细地址';
  return null;
}

export function entryFields(form: AddressForm, isDefault: number): AddressFields {
  const { name, mobile, province_name, city_name, area_name, address } = form;
  return { mobile, name, province_name, city_name, area_name, address, is_default: isDefault };
}
