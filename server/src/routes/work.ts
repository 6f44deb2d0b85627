import type { WorkEndpoints } from '../../../api/endpoints/work';
import { defineArea, signedIn } from '../http/area';
import { done, ok } from '../http/envelope';
import { int, text } from '../http/endpoint';
import { saveScenePhoto, scenePhotos, NOT_A_PICTURE_MSG } from '../services/spelling/scenes';
import { publicOrigin } from './common';

/** The worker's on-site photos of team-up jobs. */
export const workRoutes = defineArea<WorkEndpoints>({
  'job/jobScene': signedIn(async ({ deps, user, data, req }) => {
    const jobId = int(data, 'job_id', { message: '信息不存在', min: 1 });
    const image = text(data, 'images', { message: NOT_A_PICTURE_MSG });
    return done(saveScenePhoto(deps, user, jobId, image, publicOrigin(req)), '保存成功');
  }),
  'job/sceneList': signedIn(async ({ deps, user, req }) =>
    ok({ list: await scenePhotos(deps.db, user, publicOrigin(req)) }),
  ),
});
