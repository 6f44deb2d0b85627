/*
 * Saves a signed-in worker's photo for a job and lists the photos that worker has saved. Both
 * handlers pass the request's public origin to the scene service.
 */
import type { WorkEndpoints } from '../../../api/endpoints/work';
import { defineArea, signedIn } from '../http/area';
import { fail, ok } from '../http/envelope';
import { int, text } from '../http/endpoint';
import { saveScenePhoto, scenePhotos, NOT_A_PICTURE_MSG } from '../services/spelling/scenes';
import { publicOrigin } from './common';

/** The worker's on-site photos of team-up jobs. */
export const workRoutes = defineArea<WorkEndpoints>({
  'job/jobScene': signedIn(async ({ deps, user, data, req }) => {
    const outcome = await saveScenePhoto(
      deps,
      user,
      int(data, 'job_id', { message: '信息不存在', min: 1 }),
      text(data, 'images', { message: NOT_A_PICTURE_MSG }),
      publicOrigin(req),
    );
    // `saveScenePhoto` reports a refusal as an outcome with its own message, so `kind` must be
    // checked before answering success.
    return outcome.kind === 'done' ? ok(null, '保存成功') : fail(outcome.msg);
  }),
  'job/sceneList': signedIn(async ({ deps, user, req }) =>
    ok({ list: await scenePhotos(deps.db, user, publicOrigin(req)) }),
  ),
});
