import { existsSync, mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { API_PREFIX, UPLOAD_ENDPOINT } from '../../api/endpoints';
import { openDatabase, type Db } from './db/database';
import { migrate } from './db/migrations';
import { seed } from './db/seed';
import { serializeReply } from './http/preserialized';
import { registerCompression } from './http/compression';
import { registerAnswerHeaders } from './http/securityHeaders';
import { registerRoutes } from './routes/register';
import { systemClock, type Clock } from './services/infra/clock';
import { createSessions, type Sessions } from './services/infra/sessions';
import { createOutboxSms, type SmsGateway } from './services/infra/sms';
import { createUploads, type Uploads } from './services/infra/uploads';
import { startUploadSweeper } from './services/infra/uploadRegister';
import { createPush, type Push } from './services/infra/push';
import { createReviewer, type Reviewer } from './services/infra/reviewer';
import { createPayments, type Payments } from './services/money/payments';
import { topUpSettlements } from './services/money/recharge';
import { createClientLimits, type ClientLimits } from './services/infra/clientLimits';
import { databaseFile, secret, type Settings } from './settings';
import { scrubError, scrubLogEntry, scrubText } from './http/logRedaction';

/** The server's collaborators. Tests replace any of them; later areas add theirs here. */
export interface ServerDeps {
  settings: Settings;
  db: Db;
  clock: Clock;
  sessions: Sessions;
  uploads: Uploads;
  /** The push service: devices, aliases and delivery of notices. */
  push: Push;
  /** Text messages (SMS codes); the development driver writes them to DATA_DIR/sms/outbox.log. */
  sms: SmsGateway;
  /** Publishes new postings after the review delay (REVIEW_DELAY_SECONDS). */
  reviewer: Reviewer;
  /** The wallet with its ledger, and the payment gateway behind the payment sheet. */
  payments: Payments;
  /** Request limits per client address. */
  limits: ClientLimits;
}

export interface ServerContext extends ServerDeps {
  /** Closes the database; call after the server has closed. */
  close(): Promise<void>;
}

/** Opens the database of the data folder, brings it up to date and fills in missing demo data. */
export async function createServerContext(
  settings: Settings,
  options: { clock?: Clock; seed?: boolean } = {},
): Promise<ServerContext> {
  const clock = options.clock ?? systemClock;
  // The data folder holds the database, the secrets and the SMS outbox: the owner's alone.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  // Parts of uploads cut off by a stop are never completed; the next start clears them.
  await rm(join(settings.dataDir, 'tmp'), { recursive: true, force: true });
  const db = openDatabase(databaseFile(settings));
  try {
    await migrate(db);
    if (options.seed !== false) await seed({ db, clock, settings });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const reviewer = createReviewer(db, clock, settings.reviewDelaySeconds);
  reviewer.start();
  const uploads = createUploads(settings, clock);
  const sweeper = startUploadSweeper({ db, clock, settings, uploads });
  return {
    settings,
    db,
    clock,
    reviewer,
    sessions: createSessions(db, clock),
    uploads,
    push: createPush(db, clock),
    sms: createOutboxSms(settings),
    payments: createPayments(db, clock, () => secret(settings, 'pay_hmac_key'), topUpSettlements(clock)),
    limits: createClientLimits(clock),
    close: async () => {
      await reviewer.stop();
      await sweeper.stop();
      await db.destroy();
    },
  };
}

const UPLOAD_PATH = API_PREFIX + UPLOAD_ENDPOINT;

const isUpload = (req: FastifyRequest) => req.url.split('?')[0] === UPLOAD_PATH;

/** The failure envelope; the upload answer also carries the text as `message`, which most uploading screens read. */
function failure(req: FastifyRequest, msg: string) {
  return isUpload(req) ? { code: 0, msg, message: msg } : { code: 0, msg, data: null };
}

const MALFORMED = new Set([
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'FST_ERR_CTP_INVALID_TYPE',
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_PROTO_VIOLATION',
  'FST_MP_PREMATURE_CLOSE',
]);
const TOO_MANY_PARTS = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT']);

/** What a person is told about a request that failed before or outside its endpoint's own checks. */
function describeError(error: FastifyError, req: FastifyRequest): { status: number; msg: string } {
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
  // The parser answers too many parts with 413 as well: tell it apart from a file too large.
  if (TOO_MANY_PARTS.has(error.code)) return { status: 413, msg: '一次只能上传一个文件' };
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.code === 'FST_REQ_FILE_TOO_LARGE' || status === 413) {
    return { status: 413, msg: isUpload(req) ? '文件过大' : '请求内容过大' };
  }
  if (MALFORMED.has(error.code) || status === 400 || status === 415) return { status: 400, msg: '请求格式错误' };
  if (status === 404 || status === 403) {
    return { status: 404, msg: req.url.startsWith(API_PREFIX) ? '接口不存在' : '页面不存在' };
  }
  if (status < 500) return { status, msg: '请求无效' };
  return { status: 500, msg: '服务器繁忙，请稍后再试' };
}

/**
 * Files under assets/ carry a hash of their content in their name, so a browser may keep them for
 * good; every other file of the app (index.html above all, which names the current hashes) is
 * checked with the server on each use.
 */
function appFileCaching(appDir: string, path: string): string {
  return relative(appDir, path).startsWith(`assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface BuildOptions {
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
}

/** A Fastify instance with every route, not yet listening. */
export function buildServer(deps: ServerDeps, options: BuildOptions = {}): FastifyInstance {
  const { settings } = deps;
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            // Neither headers (the session token) nor the query (GET endpoints carry form data
            // such as codes there) belong in a log.
            serializers: {
              req: (req) => ({ method: req.method, path: req.url.split('?')[0], remoteAddress: req.ip }),
              err: scrubError,
            },
            // Whatever else is logged (the error, above, and what it carries) is scrubbed of secrets.
            formatters: { log: scrubLogEntry },
            hooks: {
              logMethod(args, method) {
                method.apply(this, args.map((arg) => (typeof arg === 'string' ? scrubText(arg) : arg)) as typeof args);
              },
            },
          },
    // Form bodies are small; files go through multipart, which has its own limits.
    bodyLimit: 1024 * 1024,
  });

  app.decorate('deps', deps);
  // Fastify writes a Buffer from the serialiser as it stands; its type names text only.
  app.setReplySerializer(serializeReply as (payload: unknown) => string);

  registerCompression(app);
  // Pictures and videos come from this server, or from its configured public address.
  const mediaOrigins = ["'self'", ...(settings.publicUrl ? [new URL(settings.publicUrl).origin] : [])];
  registerAnswerHeaders(
    app,
    {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          scriptSrcAttr: ["'none'"],
          styleSrc: ["'self'"],
          imgSrc: [...mediaOrigins, 'data:', 'blob:'],
          // A video chosen for a posting plays from the phone before it is uploaded.
          mediaSrc: [...mediaOrigins, 'blob:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'same-origin' },
      // Uploaded files may be shown under the public address, a sibling name of this server.
      crossOriginResourcePolicy: { policy: 'same-site' },
      // This server speaks plain HTTP; whether a name is HTTPS-only is for the TLS front to say.
      strictTransportSecurity: false,
    },
    API_PREFIX,
  );

  app.register(formbody);
  app.register(multipart, {
    limits: { fileSize: deps.uploads.streamLimit, files: 5, fields: 20, parts: 25 },
    throwFileSizeLimit: false,
  });

  const uploadsDir = join(settings.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // Names are random and never reused, so a file never changes under its URL.
    immutable: true,
    maxAge: '30d',
    setHeaders: (reply) => {
      // A stored file is served as the type its bytes were checked to be, never sniffed as HTML.
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });

  if (existsSync(join(settings.appDir, 'index.html'))) {
    app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      // A list: the lookup of the compressed index of "/" reads only a list.
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('Cache-Control', appFileCaching(settings.appDir, path)),
    });
  }

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const { status, msg } = describeError(error, req);
    if (status >= 500) req.log.error({ err: error, path: req.url.split('?')[0] }, 'request failed');
    reply.status(status).type('application/json; charset=utf-8').send(failure(req, msg));
  });

  app.setNotFoundHandler((req, reply) => {
    const msg = req.url.startsWith(API_PREFIX) ? '接口不存在' : '页面不存在';
    reply.status(404).type('application/json; charset=utf-8').send(failure(req, msg));
  });

  app.register(async (api) => registerRoutes(api));

  return app;
}
