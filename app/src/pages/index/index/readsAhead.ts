import type { AppContext } from '@/appContext';
import { hasToken } from '@/flows/session';
import { createFeedFields, showOwnPlace } from './feedModel';
import { feedFields } from './feedRequest';
import { usesDefaultPlaceAtOnce } from './useStartup';

/**
 * The home tab's first reads, asked while the entry screen shows so that their answers are there
 * when the tab asks. Only what the tab will ask with the same fields: the user record of a
 * signed-in user, and the first feed page where the location step goes straight to the default
 * place (a phone that locates has no position before the tab locates it, and a first run asks
 * the location question first). Nothing before the consent: the tab then shows only its dialog.
 */
export async function askHomeReadsAhead(ctx: AppContext): Promise<void> {
  const { state, platform, config, askAhead } = ctx;
  if (!state.isAgreementMessage) return;
  if (hasToken(platform.storage)) askAhead('user/index', {});
  const asked = platform.storage.get('isfirstLocationalert');
  if (asked !== '1' || !usesDefaultPlaceAtOnce(asked, state.isSupportlocation)) return;
  if ((await platform.permission.query('ACCESS_FINE_LOCATION')) !== 1) return;
  const place = config.defaultPlace;
  const feed = createFeedFields();
  showOwnPlace(feed, [place.province, place.city, place.district]);
  askAhead('index/index', feedFields(feed, place));
}
