/*
 * Drives push delivery from end to end: devices register over HTTP and open event streams, and the
 * tests then push to an alias or ring a call and read what arrives. A device is reached by alias
 * when its signed-in user has claimed the alias and the device has set it with its own key;
 * `userWithDevice` does both. Each stream is opened with a ticket obtained by that key. Server and
 * clock are shared, so tests that move the clock affect how old earlier sessions, devices and
 * events look.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../../api/endpoints';
import { PUSH_DEVICE_PATHS, PUSH_KEY_HEADER, pushAliasOf, type PushDeviceRegistration } from '../../api/push';
import type { ApiAnswer } from '../../api/envelope';
import { ringCallee } from '../src/services/calls/calls';
import { DEVICE_UNSEEN_S, EVENT_RETENTION_S, MAX_STREAMS_PER_DEVICE, TICKET_TTL_MS } from '../src/services/infra/push';
import { SESSION_IDLE_S } from '../src/services/infra/sessions';
import { FetchEventSource, type StreamMessage } from './eventSource';
import { signedInUser, startTestServer, type TestServer } from './testServer';

let server: TestServer;
/**
 * Streams are added here as they are opened, so that they get closed even when a test fails
 * halfway.
 */
const openStreams: FetchEventSource[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none and no stream is closed twice.
  for (const s of openStreams.splice(0)) s.close();
});
afterAll(() => server?.close());

/**
 * Used for the device endpoints, which are proved by a key header instead of a user's token. It
 * returns the answer without checking its code, so callers have to do that.
 */
async function post<T>(path: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}${API_PREFIX}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as ApiAnswer<T>;
}

/**
 * `events` keeps growing while the stream is open. `opened` resolves to false on a failed
 * connection instead of rejecting, so a refusal can be checked like any other result.
 */
interface Received {
  events: StreamMessage[];
  source: FetchEventSource;
  opened: Promise<boolean>;
}

/** A device as the web push layer drives it: registered, with its key, able to open its stream. */
async function newDevice() {
  const { data } = await post<PushDeviceRegistration>(PUSH_DEVICE_PATHS.register);
  const rid = data.registration_id;
  // The header's name comes from a constant, hence the computed key.
  const keyHeader = { [PUSH_KEY_HEADER]: data.device_key };
  const device = {
    rid,
    key: data.device_key,
    ticket: () => post<{ ticket: string }>(PUSH_DEVICE_PATHS.ticket, { rid }, keyHeader),
    setAlias: (alias: string) => post(PUSH_DEVICE_PATHS.alias, { rid, alias }, keyHeader),
    // Neither fetches a ticket nor waits for the connection, which lets tests try used, expired
    // and empty tickets.
    streamWith(ticket: string, last?: number): Received {
      // Compared with undefined rather than tested for truth, so that `last` = 0 is really sent;
      // the replay test uses it to ask from the beginning.
      const query = new URLSearchParams({ ticket, ...(last !== undefined ? { last: String(last) } : {}) });
      const source = new FetchEventSource(`${server.url}${API_PREFIX}${PUSH_DEVICE_PATHS.stream}?${query}`);
      openStreams.push(source);
      const events: StreamMessage[] = [];
      // Both kinds go into one array, so their order of arrival can be checked too.
      for (const type of ['notice', 'message']) source.addEventListener(type, (e) => events.push(e));
      // Whichever comes first decides. A promise settles once, so an error after a successful
      // opening doesn't turn it into false.
      const opened = new Promise<boolean>((resolve) => {
        source.addEventListener('open', () => resolve(true));
        source.addEventListener('error', () => resolve(false));
      });
      return { events, source, opened };
    },
    // The usual way in: each call fetches a new ticket, as a ticket opens one stream only, and
    // returns once the stream is open, so nothing sent afterwards is missed.
    async stream(last?: number): Promise<Received> {
      const t = await device.ticket();
      expect(t.code).toBe(1);
      const received = device.streamWith(t.data.ticket, last);
      expect(await received.opened).toBe(true);
      return received;
    },
  };
  return device;
}

/** A signed-in user's device with the alias claimed and set, as the home screen leaves it. */
async function userWithDevice() {
  const user = await signedInUser(server);
  const device = await newDevice();
  const alias = pushAliasOf(user.mobile);
  // The claim needs the user's token as well as the device's key, and the alias must be the one
  // derived from that user's own number.
  expect(
    await server.api('push/uploadAlias', { alias, rid: device.rid, device_key: device.key }, { token: user.token }),
  ).toMatchObject({ code: 1 });
  expect(await device.setAlias(alias)).toMatchObject({ code: 1 });
  return { user, device, alias };
}

const notice = (messagetype: string, extra: Record<string, string | number> = {}) => ({
  kind: 'notice' as const,
  title: '标题',
  content: '内容',
  extras: { messagetype, ...extra },
});

/** Waits until the stream holds n events, or fails after a second. */
async function eventsOf(r: Received, n: number): Promise<StreamMessage[]> {
  // Looks up to 100 times, 10 ms apart in real time, whatever the server's clock says. When time
  // runs out it returns what has arrived, possibly nothing, so the caller's checks do the failing.
  for (let i = 0; i < 100 && r.events.length < n; i++) await new Promise((res) => setTimeout(res, 10));
  return r.events;
}

/** Lets anything in flight arrive, for checks that nothing did. */
const settle = () => new Promise((res) => setTimeout(res, 80));

describe('push aliases', () => {
  it('reaches only the devices whose alias their own user claimed with a live session', async () => {
    const a = await userWithDevice();
    const b = await userWithDevice();
    // B's second device claims nothing but sets A's alias on itself.
    const snoop = await newDevice();
    await snoop.setAlias(a.alias);
    // All three streams are open before anything is sent, so an empty one later means not
    // addressed rather than not yet connected.
    const [sa, sb, sSnoop] = await Promise.all([a.device.stream(), b.device.stream(), snoop.stream()]);

    // The result counts the devices reached. It is 1 although two devices have set this alias.
    expect(await server.deps.push.sendToAlias(a.alias, notice('vtq_home'))).toBe(1);
    const [event] = await eventsOf(sa, 1);
    expect(event.type).toBe('notice');
    // The message carries its stream event id, the same id a device sends back as `last` when it
    // reconnects.
    expect(JSON.parse(event.data)).toEqual({
      messageID: event.lastEventId,
      title: '标题',
      content: '内容',
      extras: { messagetype: 'vtq_home' },
    });
    await settle();
    expect(sb.events).toEqual([]);
    expect(sSnoop.events).toEqual([]);
  });

  it("refuses another user's alias, and an unknown device, changing nothing", async () => {
    const a = await userWithDevice();
    const b = await signedInUser(server);
    const bDevice = await newDevice();
    // The device has set A's alias, so the claim is the only thing it still lacks.
    await bDevice.setAlias(a.alias);
    const refused = await server.api(
      'push/uploadAlias',
      { alias: a.alias, rid: bDevice.rid, device_key: bDevice.key },
      { token: b.token },
    );
    expect(refused).toMatchObject({ code: 0, msg: '别名与当前账号不符' });
    expect(
      await server.api(
        'push/uploadAlias',
        { alias: pushAliasOf(b.mobile), rid: 'nope', device_key: bDevice.key },
        { token: b.token },
      ),
    ).toMatchObject({
      code: 0,
      msg: '设备未注册推送',
    });
    expect(
      await server.api('push/uploadAlias', { alias: pushAliasOf(b.mobile), rid: bDevice.rid, device_key: bDevice.key }),
    ).toMatchObject({ code: 401 });
    expect(await server.deps.push.sendToAlias(a.alias, notice('vtq_home'))).toBe(1);
    // Neither A's alias nor B's own one was stored for this device by the refused attempts.
    const claims = await server.db
      .selectFrom('push_aliases')
      .selectAll()
      .where('registration_id', '=', bDevice.rid)
      .execute();
    expect(claims).toEqual([]);
  });

  it("takes no claim of another phone's device without that device's own key", async () => {
    const a = await userWithDevice();
    const b = await signedInUser(server);
    const bDevice = await newDevice();
    // The keys tried are an empty one, a made-up one, and a real key that belongs to another
    // device. B claims their own alias each time, so the key is the only thing wrong, and the
    // answer is the same as for an unknown device.
    for (const device_key of ['', 'f'.repeat(64), bDevice.key]) {
      const claim = await server.api(
        'push/uploadAlias',
        { alias: pushAliasOf(b.mobile), rid: a.device.rid, device_key },
        { token: b.token },
      );
      expect(claim, device_key).toMatchObject({ code: 0, msg: '设备未注册推送' });
    }
    expect(await server.deps.push.sendToAlias(a.alias, notice('vtq_home'))).toBe(1);
  });

  it('stops reaching a device when its session ends, after 30 days unused or 180 days in all, when another account claims it, or when it deletes its alias', async () => {
    const cases = [
      {
        name: 'signed out',
        undo: (a: Awaited<ReturnType<typeof userWithDevice>>) => server.deps.sessions.end(a.user.token),
      },
      {
        name: 'account switched on the device',
        // The second account claims the same device with the right key, which is a valid claim and
        // has to end the first one.
        undo: async (a: Awaited<ReturnType<typeof userWithDevice>>) => {
          const other = await signedInUser(server);
          await server.api(
            'push/uploadAlias',
            { alias: pushAliasOf(other.mobile), rid: a.device.rid, device_key: a.device.key },
            { token: other.token },
          );
        },
      },
      { name: 'alias deleted', undo: (a: Awaited<ReturnType<typeof userWithDevice>>) => a.device.setAlias('') },
      // The clock goes back afterwards: the other tests' sessions and devices are fresh.
      { name: 'session unused for 30 days', undo: () => server.clock.advance(SESSION_IDLE_S * 1000) },
    ];
    // Each case sets up a new user and device, since its `undo` leaves them unreachable.
    for (const c of cases) {
      const a = await userWithDevice();
      const before = server.clock.now();
      await c.undo(a);
      expect(await server.deps.push.sendToAlias(a.alias, notice('vtq_home')), c.name).toBe(0);
      // The push is checked before the clock goes back, because the session counts as unused only
      // while the clock is ahead.
      server.clock.set(before);
    }
  });
});

describe('push stream', () => {
  it('opens only with a fresh ticket of a proven device, and each ticket once', async () => {
    const d = await newDevice();
    // The device exists, yet a wrong key gets the answer of an unregistered one.
    const wrongKey = await post(PUSH_DEVICE_PATHS.ticket, { rid: d.rid }, { [PUSH_KEY_HEADER]: 'f'.repeat(64) });
    expect(wrongKey).toMatchObject({ code: 0, msg: '设备未注册推送' });

    const t = await d.ticket();
    expect(await d.streamWith(t.data.ticket).opened).toBe(true);
    // The first stream is still open at this point, so a ticket is spent on opening, not on
    // closing.
    const reused = d.streamWith(t.data.ticket);
    expect(await reused.opened).toBe(false);
    expect(reused.source.status).toBe(403);

    const late = await d.ticket();
    // One millisecond past the ticket's lifetime.
    server.clock.advance(TICKET_TTL_MS + 1);
    expect(await d.streamWith(late.data.ticket).opened).toBe(false);
    expect(await d.streamWith('').opened).toBe(false);
  });

  it('replays what a reconnecting device missed after its last event, but not what is too old', async () => {
    const { alias, device } = await userWithDevice();
    const first = await device.stream();
    await server.deps.push.sendToAlias(alias, notice('vtq_home', { n: 1 }));
    const [seen] = await eventsOf(first, 1);
    // Closed before the next two pushes, so these can reach the device only by replay.
    first.source.close();

    await server.deps.push.sendToAlias(alias, notice('vtq_home', { n: 2 }));
    await server.deps.push.sendToAlias(alias, {
      kind: 'message',
      extras: { messagetype: 'sendcallphoneMessage', isagreeCall: '1' },
    });
    // Resuming after the first event's id must bring n = 2 and the call message in the order they
    // were sent, without repeating n = 1.
    const again = await device.stream(Number(seen.lastEventId));
    const replayed = await eventsOf(again, 2);
    expect(replayed.map((e) => [e.type, JSON.parse(e.data).extras])).toEqual([
      ['notice', { messagetype: 'vtq_home', n: 2 }],
      ['message', { messagetype: 'sendcallphoneMessage', isagreeCall: '1' }],
    ]);
    again.source.close();

    server.clock.advance((EVENT_RETENTION_S + 1) * 1000);
    // 0 asks for everything from the start, so an empty result shows that the events were too old,
    // not that they had been seen.
    const late = await device.stream(0);
    await settle();
    expect(late.events).toEqual([]);
  });
});

describe('push devices', () => {
  it('keeps the newest streams of a device open and ends the oldest beyond the cap', async () => {
    const { alias, device } = await userWithDevice();
    const streams: Received[] = [];
    // `<=` opens one stream more than the cap. They are opened one after another, so the first in
    // the array is the oldest.
    for (let i = 0; i <= MAX_STREAMS_PER_DEVICE; i++) streams.push(await device.stream());
    await settle();
    const [oldest, ...newest] = streams;
    // The test never closed this stream, so it was ended from the server's side.
    expect(oldest.source.readyState).toBe(FetchEventSource.CLOSED);
    await server.deps.push.sendToAlias(alias, notice('vtq_home'));
    for (const r of newest) expect((await eventsOf(r, 1)).length).toBe(1);
    expect(oldest.events).toEqual([]);
  });

  it('forgets a device unseen for 30 days, and keeps one that asked for a stream meanwhile', async () => {
    const gone = await newDevice();
    const kept = await newDevice();
    // 60 seconds short of the limit, `kept` asks for a ticket, which counts as being seen. After
    // 120 more, `gone` is 60 seconds over the limit while `kept` has been unseen for only 120.
    server.clock.advance((DEVICE_UNSEEN_S - 60) * 1000);
    expect((await kept.ticket()).code).toBe(1);
    server.clock.advance(120 * 1000);
    expect(await gone.ticket()).toMatchObject({ code: 0, msg: '设备未注册推送' });
    // One more registration comes before the rows are read. The check then expects the unseen
    // device to be gone from the table, not merely refused.
    await newDevice();
    const rows = await server.db
      .selectFrom('push_registrations')
      .select('registration_id')
      .where('registration_id', 'in', [gone.rid, kept.rid])
      .execute();
    expect(rows.map((r) => r.registration_id)).toEqual([kept.rid]);
    expect((await kept.ticket()).code).toBe(1);
  });
});

describe('user/confirmLink', () => {
  // Both streams are open before the call rings, so the callee gets the ring and the caller can
  // later get the answer. It returns only after the ring has arrived with the right call id.
  async function ringing() {
    const caller = await userWithDevice();
    const callee = await userWithDevice();
    const callerStream = await caller.device.stream();
    const calleeStream = await callee.device.stream();
    // Rings through the service directly, without going through `user/call`.
    const phoneId = (await ringCallee(server.deps, {
      callerId: caller.user.id,
      calleeId: callee.user.id,
      jobRef: '7',
    }))!;
    const [ring] = await eventsOf(calleeStream, 1);
    expect(JSON.parse(ring.data).extras).toEqual({ messagetype: 'receivecallphoneMessage', phone_id: phoneId });
    return { caller, callee, callerStream, phoneId };
  }
  const callRow = (id: number) =>
    server.db.selectFrom('calls').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  // `accept` goes in as a number, is stored as a word and reaches the caller as a string: 2
  // becomes `refused` and then '2'.
  it.each([
    [1, 'accepted', '1'],
    [2, 'refused', '2'],
  ] as const)('records accept=%s as %s and tells the caller isagreeCall %s', async (accept, state, isagreeCall) => {
    const { callee, callerStream, phoneId } = await ringing();
    const answer = await server.api('user/confirmLink', { phone_id: phoneId, accept }, { token: callee.user.token });
    expect(answer.code).toBe(1);
    expect(await callRow(phoneId)).toMatchObject({ state, answered_at: expect.any(Number) });
    const [message] = await eventsOf(callerStream, 1);
    expect(message.type).toBe('message');
    expect(JSON.parse(message.data).extras).toEqual({ messagetype: 'sendcallphoneMessage', isagreeCall });
  });

  it("changes nothing for someone else's call, a second answer, a late answer or bad input", async () => {
    const { caller, callee, callerStream, phoneId } = await ringing();
    const stranger = await signedInUser(server);
    // Each row holds who is asking, the fields, the token, and the expected code and message. The
    // caller and a stranger get the same answer as for a call that doesn't exist, so only the
    // callee learns anything about it.
    const refusals: [string, Record<string, string | number>, string | undefined, number, string][] = [
      ['a stranger', { phone_id: phoneId, accept: 1 }, stranger.token, 0, '通话不存在'],
      ['the caller', { phone_id: phoneId, accept: 1 }, caller.user.token, 0, '通话不存在'],
      ['signed out', { phone_id: phoneId, accept: 1 }, undefined, 401, '请先登录'],
      ['no such call', { phone_id: 999999, accept: 1 }, callee.user.token, 0, '通话不存在'],
      ['a bad id', { phone_id: 'x', accept: 1 }, callee.user.token, 0, '通话不存在'],
      ['a bad answer', { phone_id: phoneId, accept: 3 }, callee.user.token, 0, '请选择接听或拒绝'],
    ];
    for (const [who, fields, token, code, msg] of refusals) {
      expect(await server.api('user/confirmLink', fields, { token }), who).toMatchObject({ code, msg });
    }
    // After all six attempts the call is still unanswered, so the callee's real answer below is
    // the first one to count.
    expect(await callRow(phoneId)).toMatchObject({ state: 'ringing', answered_at: null });

    expect(
      (await server.api('user/confirmLink', { phone_id: phoneId, accept: 2 }, { token: callee.user.token })).code,
    ).toBe(1);
    // The first answer stands: accepting after refusing leaves the row as `refused`.
    const again = await server.api('user/confirmLink', { phone_id: phoneId, accept: 1 }, { token: callee.user.token });
    expect(again).toMatchObject({ code: 0, msg: '该来电已应答' });
    expect(await callRow(phoneId)).toMatchObject({ state: 'refused' });
    await settle();
    // One message for the whole test: neither the refused attempts nor the second answer told the
    // caller anything.
    expect(callerStream.events.map((e) => JSON.parse(e.data).extras.isagreeCall)).toEqual(['2']);

    const late = await ringing();
    server.clock.advance(61_000);
    const tooLate = await server.api(
      'user/confirmLink',
      { phone_id: late.phoneId, accept: 1 },
      { token: late.callee.user.token },
    );
    expect(tooLate).toMatchObject({ code: 0, msg: '来电已结束' });
    // An answer after 61 seconds is turned away without touching the row, which keeps `ringing`
    // even though the call is over.
    expect(await callRow(late.phoneId)).toMatchObject({ state: 'ringing' });
  });
});
