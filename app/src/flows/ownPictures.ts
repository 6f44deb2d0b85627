import { reactive } from 'vue';
import { API_PREFIX, PRIVATE_FILE_PATH } from '@api/endpoints';
import type { AppContext } from '@/appContext';

/*
 * Identity and filing pictures (ID cards, licences, authorisations) are served to their owner
 * only, against the session token. A picture element cannot send the token, so such a picture is
 * fetched with it and shown from the local copy; every other picture is shown from its URL.
 */

const PRIVATE_MARK = API_PREFIX + PRIVATE_FILE_PATH;

/** Local copies by the picture's URL; reactive, so a picture appears once its copy has come. */
const copies = reactive(new Map<string, string>());
const fetching = new Set<string>();

export function isOwnPicture(url: string): boolean {
  return typeof url === 'string' && url.includes(PRIVATE_MARK);
}

/**
 * What a picture element shows for `url`: the URL itself, or for an owner's picture its local
 * copy, which is '' until it has been fetched (a failed fetch leaves it '', as a missing picture).
 */
export function usePictureSource(ctx: Pick<AppContext, 'config' | 'platform'>): (url: string) => string {
  return (url) => {
    if (!isOwnPicture(url)) return url;
    const copy = copies.get(url);
    if (copy !== undefined) return copy;
    if (!fetching.has(url)) {
      fetching.add(url);
      const token = ctx.platform.storage.get('token');
      const absolute = new URL(url, new URL(ctx.config.apiBase, globalThis.location?.href)).href;
      void ctx.platform.http
        .download(absolute, ctx.config.networkTimeoutMs, { token: typeof token === 'string' ? token : String(token) })
        .then((result) => {
          if (result.status === 200 && result.file) copies.set(url, result.file.path);
        })
        .catch(() => undefined)
        .finally(() => fetching.delete(url));
    }
    return '';
  };
}
