/*
 * Runs one test server for the whole suite and checks that the push choices a user saves through
 * the API decide which notices get delivered. A user's requests go through `server.api` with a
 * token, while device registration and alias binding are plain form posts, the latter carrying the
 * device's own key in a header. Registration has to come first, because the id and key it returns
 * feed the alias upload and the binding. Delivery is read from the number that `notifyUser`
 * returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../../api/endpoints';
import { PUSH_DEVICE_PATHS, PUSH_KEY_HEADER, pushAliasOf, type PushDeviceRegistration } from '../../api/push';
import type { ApiAnswer } from '../../api/envelope';
import { signedInUser, startTestServer, type TestServer } from './testServer';

/* The push settings are kept per user, and the push service delivers no notice of a kind switched off. */

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call keeps teardown from throwing a second error when startup failed and `server`
// was never assigned.
afterAll(() => server?.close());

/**
 * Posts a form directly with `fetch`, so a caller can add headers of its own. The HTTP status is
 * not looked at; the caller gets the parsed JSON envelope, and a body that is not JSON rejects.
 */
async function post<T>(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}${API_PREFIX}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as ApiAnswer<T>;
}

/** A signed-in user with one device that the user's alias reaches. */
async function userWithDevice() {
  const user = await signedInUser(server);
  const { data } = await post<PushDeviceRegistration>(PUSH_DEVICE_PATHS.register, {});
  const alias = pushAliasOf(user.mobile);
  expect(
    (
      await server.api(
        'push/uploadAlias',
        { alias, rid: data.registration_id, device_key: data.device_key },
        { token: user.token },
      )
    ).code,
  ).toBe(1);
  // This request identifies the device by its key in the header, where the upload above identifies
  // the user by token. Both have to name the same alias for a notice to the user to find this
  // device.
  await post(PUSH_DEVICE_PATHS.alias, { rid: data.registration_id, alias }, { [PUSH_KEY_HEADER]: data.device_key });
  return user;
}

/**
 * A complete, valid form with every switch on. Values are strings because they travel as form
 * fields, and the tests spread their overrides over it, so a case differs from "all on" only in
 * the fields it names.
 */
const ALL_ON = {
  friend_push: '1',
  job_push: '1',
  msg_push: '1',
  phone_push: '1',
  spelling_push: '1',
  is_push: '1',
  cate_ids: '[]',
};
/**
 * Title and content are the same for each notice, so a difference in delivery can only come from
 * `messagetype`.
 */
const notice = (messagetype: string) => ({
  kind: 'notice' as const,
  title: '标题',
  content: '内容',
  extras: { messagetype },
});

describe('push settings', () => {
  it('answers every kind on for a user who never saved, and keeps what is saved', async () => {
    const user = await signedInUser(server);
    // Switches are sent as strings but come back as numbers, and `cate_ids` is null, not an empty
    // list, until something is saved.
    expect((await server.api('push/get_power', {}, { token: user.token })).data).toEqual({
      friend_push: 1,
      job_push: 1,
      msg_push: 1,
      phone_push: 1,
      spelling_push: 1,
      is_push: 1,
      cate_ids: null,
    });
    // The second entry has an empty id and must still be accepted. The text is compared unchanged
    // after the round trip.
    const cateIds = JSON.stringify([
      { name: '电工', id: 3, discuss: 0 },
      { name: '自定义', id: '', discuss: 0 },
    ]);
    const saved = await server.api(
      'push/power',
      { ...ALL_ON, job_push: '0', cate_ids: cateIds },
      { token: user.token },
    );
    expect(saved).toMatchObject({ code: 1, msg: '保存成功' });
    expect((await server.api('push/get_power', {}, { token: user.token })).data).toMatchObject({
      job_push: 0,
      cate_ids: cateIds,
    });
  });

  // Four entries break the limit of three, and text that is not JSON gets the same message.
  it.each([
    { over: { phone_push: '2' }, msg: '推送设置有误' },
    { over: { is_push: '' }, msg: '推送设置有误' },
    { over: { cate_ids: '[{},{},{},{}]' }, msg: '最多选择3个工种' },
    { over: { cate_ids: 'not json' }, msg: '最多选择3个工种' },
  ])('refuses $over and keeps the old choice', async ({ over, msg }) => {
    const user = await signedInUser(server);
    expect(await server.api('push/power', { ...ALL_ON, ...over }, { token: user.token })).toMatchObject({
      code: 0,
      msg,
    });
    // Reads the table itself, because the API answers defaults for a user without a row and so
    // could not show that nothing was stored.
    expect(
      await server.db.selectFrom('push_preferences').select('user_id').where('user_id', '=', user.id).execute(),
    ).toEqual([]);
  });

  // With `phone_push` off only `receivecallphoneMessage` drops out of the five. With `is_push` off
  // nothing arrives, although the other switches stay on.
  it.each([
    {
      off: {},
      delivered: ['receivecallphoneMessage', 'spellingInvite', 'vtq_home', 'vtq_yonggongDetail', 'vtq_gongrenDetail'],
    },
    { off: { phone_push: '0' }, delivered: ['spellingInvite', 'vtq_home', 'vtq_yonggongDetail', 'vtq_gongrenDetail'] },
    {
      off: { spelling_push: '0', msg_push: '0' },
      delivered: ['receivecallphoneMessage', 'vtq_yonggongDetail', 'vtq_gongrenDetail'],
    },
    { off: { job_push: '0', friend_push: '0' }, delivered: ['receivecallphoneMessage', 'spellingInvite', 'vtq_home'] },
    { off: { is_push: '0' }, delivered: [] },
  ])('with $off switched off delivers notices of $delivered only', async ({ off, delivered }) => {
    const user = await userWithDevice();
    expect((await server.api('push/power', { ...ALL_ON, ...off }, { token: user.token })).code).toBe(1);
    const kinds = ['receivecallphoneMessage', 'spellingInvite', 'vtq_home', 'vtq_yonggongDetail', 'vtq_gongrenDetail'];
    const reached = [];
    // Notices go out one after another, so `reached` keeps the order of `kinds`, which the
    // comparison depends on.
    for (const kind of kinds) if ((await server.deps.push.notifyUser(user.id, notice(kind))) > 0) reached.push(kind);
    expect(reached).toEqual(delivered);
    // The callee's answer belongs to the call in progress: it goes through whatever the settings say.
    expect(
      await server.deps.push.notifyUser(user.id, {
        kind: 'message',
        extras: { messagetype: 'sendcallphoneMessage', isagreeCall: '1' },
      }),
    ).toBe(1);
  });
});
