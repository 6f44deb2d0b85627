import type { AddressEntry } from '@api/account';
import type { AppContext } from '@/appContext';
import type { AddressBookConfig } from './addressBooks';

/**
 * Picking a shipping address for another screen (the store's order confirmation), through
 * `AppState`:
 *
 * 1. The host calls `openAddressPicker(ctx)`: `addressType` becomes true and the shipping book
 *    `pagesTo/me/address` opens on top of the host.
 * 2. While `addressType` is true, a tap on an entry of the book (and of the mailing book and the
 *    emergency-contact list, which share the flag) does not open it for editing: `pickEntry`
 *    writes the entry's `id` to `addressTypeId` and goes back one screen. Adding, deleting and
 *    making a default keep working meanwhile.
 * 3. On every show the host reloads `address/addressList` and, on success, passes the entries to
 *    `choosePickedAddress`, which sets `addressType` back to false and answers the entry to show:
 *    the one whose `id` equals `addressTypeId` (texts and numbers alike), else the default entry
 *    (the last one flagged), else the entry selected before, else the first; null for an empty
 *    book. A failed reload leaves `addressType` as it is.
 *
 * `addressTypeId` is never cleared, so a later order starts on the entry picked last while it
 * exists. A shipping entry added while picking is the pick (`takeNewEntry`): the book hands it
 * to the host at once instead of leaving the user on the list.
 */

export const ADDRESS_BOOK_PATH = '/pagesTo/me/address';

export function openAddressPicker(ctx: Pick<AppContext, 'state' | 'router'>): Promise<boolean> {
  ctx.state.addressType = true;
  return ctx.router.navigateTo(ADDRESS_BOOK_PATH);
}

/** In pick mode, hands the entry's id to the host and goes back; false (nothing done) otherwise. */
export function pickEntry(ctx: Pick<AppContext, 'state' | 'router'>, id: string | number): boolean {
  if (!ctx.state.addressType) return false;
  ctx.state.addressTypeId = id;
  void ctx.router.navigateBack(1);
  return true;
}

/**
 * A new shipping entry saved in pick mode becomes the pick: its id goes to the host, and the
 * caller goes back to the host instead of to the list. False (nothing done) otherwise.
 */
export function takeNewEntry(
  ctx: Pick<AppContext, 'state'>,
  book: Pick<AddressBookConfig, 'area'>,
  id: number | undefined,
): boolean {
  if (!ctx.state.addressType || book.area !== 'address' || id === undefined) return false;
  ctx.state.addressTypeId = id;
  return true;
}

const sameId = (a: unknown, b: unknown) => a !== '' && a !== null && a !== undefined && String(a) === String(b);

/** The entry the host shows after a successful reload of the book; ends pick mode. */
export function choosePickedAddress(
  ctx: Pick<AppContext, 'state'>,
  entries: readonly AddressEntry[],
  selectedBefore: AddressEntry | null = null,
): AddressEntry | null {
  ctx.state.addressType = false;
  const picked = entries.find((e) => sameId(ctx.state.addressTypeId, e.id));
  if (picked) return picked;
  const defaults = entries.filter((e) => Number(e.is_default) === 1);
  if (defaults.length) return defaults[defaults.length - 1];
  const before = selectedBefore && entries.find((e) => sameId(selectedBefore.id, e.id));
  return before ?? entries[0] ?? null;
}
