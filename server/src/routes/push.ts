/*
 * Connects devices to the push service and keeps their event streams open. A device registers for
 * an id and key, proves itself with them to get a ticket, and redeems the ticket to open the
 * stream; a signed-in user claims an alias for the device separately. The area's endpoints go
 * through defineArea, while the device calls are added to the app directly and read their own
 * fields. Each stream holds a timer and a subscription that must be released together.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../../../api/endpoints';
import type { PushEndpoints } from '../../../api/endpoints/push';
import { PUSH_DEVICE_PATHS, PUSH_KEY_HEADER, type PushDeviceRegistration, type PushTicket } from '../../../api/push';
import { defineArea, signedIn } from '../http/area';
import { fail, notSignedIn, ok } from '../http/envelope';
import { flatRecord, text, tokenOf } from '../http/endpoint';
import { TOO_MANY_REQUESTS_MSG } from '../services/infra/clientLimits';
import { claimPushAlias } from '../services/infra/pushAlias';
import { confirmLink } from './calls';

/** A comment line now and then keeps proxies and the browser from dropping an idle stream. */
const HEARTBEAT_MS = 20_000;
const UNKNOWN_DEVICE = '设备未注册推送';

/** The registration id and key of a device call; null unless the key proves the device. */
async function provenDevice(app: FastifyInstance, req: FastifyRequest): Promise<string | null> {
  // The id comes from the query or body and the key from the push header or wherever else tokenOf
  // looks. A missing id is tried as an empty string and proves nothing unless the service accepts
  // it.
  const fields = flatRecord(req.query, req.body);
  const registrationId = fields.rid?.trim() ?? '';
  const key = tokenOf(req, [PUSH_KEY_HEADER]);
  return (await app.deps.push.authenticateDevice(registrationId, key)) ? registrationId : null;
}

/**
 * The number of the last event the client received. The header, which a browser's EventSource
 * sends when it reconnects, wins over the last field; anything but 1 to 15 digits gives null.
 */
function lastEventIdOf(req: FastifyRequest, fields: Record<string, string>): number | null {
  const header = req.headers['last-event-id'];
  const raw = (Array.isArray(header) ? header[0] : header) ?? fields.last ?? '';
  return /^\d{1,15}$/.test(raw) ? Number(raw) : null;
}

const pushArea = defineArea<PushEndpoints>({
  'push/uploadAlias': signedIn(async ({ data, user, token, deps }) => {
    const alias = text(data, 'alias', { label: '别名' });
    const registrationId = text(data, 'rid', { message: UNKNOWN_DEVICE });
    const deviceKey = text(data, 'device_key', { message: UNKNOWN_DEVICE });
    // The token goes along with the user, since the claim can still find the caller not signed in;
    // each outcome has its own answer.
    const outcome = await claimPushAlias(deps, { userId: user, token, alias, registrationId, deviceKey });
    if (outcome === 'not_signed_in') return notSignedIn();
    if (outcome === 'not_own_alias') return fail('别名与当前账号不符');
    return outcome === 'claimed' ? ok(null) : fail(UNKNOWN_DEVICE);
  }),
  'user/confirmLink': confirmLink,
});

/** The endpoints of the push area, and the device's own calls of the stand-in push service. */
export function pushRoutes(app: FastifyInstance): void {
  pushArea(app);
  const { push } = app.deps;

  app.post(API_PREFIX + PUSH_DEVICE_PATHS.register, async (req) => {
    // Registration needs no proof, so it is limited per client address before a device is created.
    if (!app.deps.limits.pushRegistrations.take(req.ip)) return fail(TOO_MANY_REQUESTS_MSG);
    const { registrationId, deviceKey } = await push.registerDevice();
    return ok<PushDeviceRegistration>({ registration_id: registrationId, device_key: deviceKey });
  });

  app.post(API_PREFIX + PUSH_DEVICE_PATHS.ticket, async (req) => {
    const registrationId = await provenDevice(app, req);
    if (!registrationId) return fail(UNKNOWN_DEVICE);
    return ok<PushTicket>({ ticket: await push.issueTicket(registrationId) });
  });

  app.post(API_PREFIX + PUSH_DEVICE_PATHS.alias, async (req) => {
    const registrationId = await provenDevice(app, req);
    if (!registrationId) return fail(UNKNOWN_DEVICE);
    const alias = flatRecord(req.query, req.body).alias?.trim() ?? '';
    // An empty or missing alias is passed as null, not as an empty string.
    await push.setDeviceAlias(registrationId, alias || null);
    return ok(null);
  });

  app.get(API_PREFIX + PUSH_DEVICE_PATHS.stream, async (req, reply) => {
    const fields = flatRecord(req.query);
    const registrationId = push.redeemTicket(fields.ticket ?? '');
    // Must come before the hijack: up to here Fastify can still send a normal reply with a status.
    if (!registrationId) return reply.status(403).send(fail('推送凭证无效或已过期'));

    // From here on Fastify no longer sends the reply, so this handler must write the headers, the
    // events and the end itself.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    let open = true;
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    // Reached from the client's close, from the push service or from a failure, possibly more than
    // once; the open flag makes every later call do nothing. It stops the timer, drops the
    // subscription if there is one yet, and ends the response.
    const end = () => {
      if (!open) return;
      open = false;
      clearInterval(heartbeat);
      detach?.();
      res.end();
    };
    let detach: (() => void) | undefined;
    // Listened for before openStream is awaited, so a client leaving during that wait is noticed.
    res.on('close', end);
    try {
      detach = await push.openStream(registrationId, lastEventIdOf(req, fields), {
        send: (event) => {
          if (open) res.write(`id: ${event.id}\nevent: ${event.kind}\ndata: ${event.data}\n\n`);
        },
        end,
      });
      // The client may have gone while the kept events were read.
      if (!open) detach();
    } catch (error) {
      // The 200 header is already out, so a failure can only be logged and the stream ended.
      req.log.error({ err: error }, 'push stream failed');
      end();
    }
  });

  // Open streams would otherwise hold up the server's shutdown, so they are closed before it
  // stops.
  app.addHook('preClose', (done) => {
    push.closeAllStreams();
    done();
  });
}
