import type { AppContext } from '@/appContext';
import type { MediaSource } from '@/platform/types';

/**
 * A picture slot's pick: the permission, the picker for one picture, the upload with the
 * "X-Access-Token" header. Answers the stored file's URL, or null (refused, cancelled or failed,
 * the upload's own text already shown).
 */
export async function pickPicture(
  ctx: Pick<AppContext, 'platform' | '$upload'>,
  permission: string,
  sourceType: MediaSource[],
): Promise<string | null> {
  if ((await ctx.platform.permission.query(permission)) !== 1) return null;
  const file = await ctx.platform.media.chooseImage({ sourceType, sizeType: ['original', 'compressed'] });
  if (!file) return null;
  return ctx.$upload(file, 'accessToken');
}
