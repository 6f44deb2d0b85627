/*
 * Serves two address books per user with one set of handlers. `book` closes over a book's name and
 * returns the five actions; the route table binds them once for `shipping` and once for `mailing`.
 * The path alone therefore decides which book is touched, and each action passes the session's
 * user and that name to the service.
 */
import type { AddressEndpoints } from '../../../api/endpoints/account';
import type { AddressBook } from '../db/tables/account';
import { defineArea, signedIn } from '../http/area';
import { int, optInt, optText, text, type EndpointContext } from '../http/endpoint';
import { ok } from '../http/envelope';
import { mobileField } from '../services/account/accounts';
import {
  addEntry,
  deleteEntry,
  editEntry,
  listEntries,
  makeDefault,
  NO_ENTRY_MSG,
  type EntryFields,
} from '../services/account/addressBooks';
import { answerOf } from './account';

/* The shipping book (`address/*`) and the mailing book (`contact/*`): the same five actions each. */

type Texts = Readonly<Record<string, string | undefined>>;
/**
 * One endpoint's context with `data` widened to optional texts, so that a single handler type fits
 * the routes of both books.
 */
type Ctx = Pick<EndpointContext<'address/addressList', number>, 'deps' | 'user'> & { data: Texts };

/**
 * The province is required, while city and district fall back to an empty string. Only
 * `is_default=1` sets the flag; an absent field counts as 0. Edits use this reader too, so an edit
 * that leaves the field out passes `isDefault: false`.
 */
function entryFields(data: Texts): EntryFields {
  return {
    name: text(data, 'name', { label: '收货人姓名', max: 20 }),
    mobile: mobileField(data, 'mobile'),
    province_name: text(data, 'province_name', { message: '请选择省市区', max: 20 }),
    city_name: optText(data, 'city_name', '', { label: '城市', max: 20 }),
    area_name: optText(data, 'area_name', '', { label: '区县', max: 20 }),
    address: text(data, 'address', { label: '详细地址', max: 100 }),
    isDefault: optInt(data, 'is_default', 0, { min: 0, max: 1, label: '默认地址' }) === 1,
  };
}

/**
 * The field name is a parameter because the actions differ: editing reads `address_id`, deleting
 * and making default read `id`.
 */
const entryId = (data: Texts, field: string) => int(data, field, { message: NO_ENTRY_MSG, min: 1 });

function book(name: AddressBook) {
  return {
    list: async ({ deps, user }: Ctx) => ok({ list: await listEntries(deps.db, user, name) }),
    // `addEntry` gives the new id and not an `Outcome`, so this goes through `ok`, and a refusal
    // from the service has to arrive as a throw.
    add: async ({ deps, user, data }: Ctx) =>
      ok({ id: await addEntry(deps, user, name, entryFields(data)) }, '添加成功'),
    edit: async ({ deps, user, data }: Ctx) =>
      answerOf(await editEntry(deps.db, user, name, entryId(data, 'address_id'), entryFields(data)), '修改成功'),
    del: async ({ deps, user, data }: Ctx) =>
      answerOf(await deleteEntry(deps.db, user, name, entryId(data, 'id')), '删除成功'),
    makeDefault: async ({ deps, user, data }: Ctx) =>
      answerOf(await makeDefault(deps.db, user, name, entryId(data, 'id')), '设置成功'),
  };
}

const shipping = book('shipping');
const mailing = book('mailing');

export const addressRoutes = defineArea<AddressEndpoints>({
  'address/addressList': signedIn(shipping.list),
  'address/addAddress': signedIn(shipping.add),
  'address/editAddress': signedIn(shipping.edit),
  'address/delAddress': signedIn(shipping.del),
  'address/default_edit': signedIn(shipping.makeDefault),
  'contact/addressList': signedIn(mailing.list),
  'contact/addAddress': signedIn(mailing.add),
  'contact/editAddress': signedIn(mailing.edit),
  'contact/delAddress': signedIn(mailing.del),
  'contact/default_edit': signedIn(mailing.makeDefault),
});
