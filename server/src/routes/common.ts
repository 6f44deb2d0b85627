import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import type { UploadAnswer } from '../../../api/envelope';
import { createReadStream } from 'node:fs';
import { access } from 'node:fs/promises';
import { API_PREFIX, PRIVATE_FILE_PATH, UPLOAD_ENDPOINT } from '../../../api/endpoints';
import { NOT_SIGNED_IN_MSG } from '../http/envelope';
import { tokenOf } from '../http/endpoint';
import { privatePictureFile } from '../services/identity/privatePictures';
import { registerUpload } from '../services/infra/uploadRegister';
import { StorageError, UPLOAD_NAME, type StoreResult } from '../services/infra/uploads';

const PICTURE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** Refusals carry the text twice: the screens read `message` or `msg`, each its own. */
const refusal = (msg: string, code = 0): UploadAnswer => ({ code, msg, message: msg });

const REFUSALS: Record<Exclude<StoreResult, { ok: true }>['reason'], string> = {
  empty: '请选择文件',
  unsupported: '文件类型不支持',
  too_large: '文件过大',
};

async function drain(stream: Readable): Promise<void> {
  for await (const _ of stream) {
    // discard
  }
}

/** Where the phone reaches this server: the configured public address, or the one it used. */
export function publicOrigin(req: FastifyRequest): string {
  return req.server.deps.settings.publicUrl ?? `${req.protocol}://${req.host}`;
}

export function commonRoutes(app: FastifyInstance): void {
  app.post(API_PREFIX + UPLOAD_ENDPOINT, async (req: FastifyRequest, reply: FastifyReply): Promise<UploadAnswer> => {
    const { sessions, uploads } = app.deps;
    // Most screens send the token as "X-Access-Token", five as "token".
    const user = await sessions.resolve(tokenOf(req, ['x-access-token', 'token']));
    if (user === null) return refusal(NOT_SIGNED_IN_MSG, 401);
    if (!req.isMultipart()) return refusal('请选择文件');

    let stored: StoreResult | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname === 'file' && stored === null) stored = await uploads.store(part.file);
        else await drain(part.file);
      }
    } catch (error) {
      if (stored?.ok) await uploads.remove(stored.url);
      // Limits of the parser keep their own answers (error handler); a cut-off or garbled body
      // is the sender's doing, a disk failure ours.
      if (error instanceof StorageError || (error as { statusCode?: number }).statusCode) throw error;
      reply.code(400);
      return refusal('请求格式错误');
    }

    if (stored === null) return refusal('请选择文件');
    if (!stored.ok) return refusal(REFUSALS[stored.reason]);
    const refused = await registerUpload(app.deps, user, stored.url, stored.bytes);
    if (refused) {
      await uploads.remove(stored.url);
      return refusal(refused);
    }
    return {
      code: 1,
      msg: '上传成功',
      message: '上传成功',
      data: { fullurl: publicOrigin(req) + stored.url, url: stored.url },
    };
  });

  // An identity or filing picture, to its owner only; to anyone else (and without a token) it does not exist.
  app.get(`${API_PREFIX}${PRIVATE_FILE_PATH}:month/:file`, async (req, reply) => {
    const { month, file } = req.params as { month: string; file: string };
    const name = `${month}/${file}`;
    const user = await app.deps.sessions.resolve(tokenOf(req, ['token', 'x-access-token']));
    const path = UPLOAD_NAME.test(name) ? await privatePictureFile(app.deps, user, name) : null;
    const type = PICTURE_TYPES[file.split('.').pop() ?? ''];
    if (
      !path ||
      !type ||
      !(await access(path).then(
        () => true,
        () => false,
      ))
    )
      return reply.callNotFound();
    reply.header('Cache-Control', 'private, no-store').header('X-Content-Type-Options', 'nosniff').type(type);
    return reply.send(createReadStream(path));
  });
}
