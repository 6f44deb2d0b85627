/*
 * Exercises the release list, the contact data and the referral team through the server's api,
 * with one server started for the whole run. Tests sign up their own users, so rows left by one do
 * not change what another expects. Referral rows are written straight to the database, and the api
 * is then asked what it makes of them. Only the last test relies on a user that the fresh database
 * already holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unixSeconds } from '../src/services/infra/clock';
import { signedInUser, startTestServer, type TestServer } from './testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// If the start fails, server stays undefined; the optional call keeps that failure from being
// followed by a second one here.
afterAll(() => server?.close());

describe('update history', () => {
  it('answers every release newest first, with plain-text notes and Unix times', async () => {
    const answer = await server.api('versions/index');
    expect(answer.code).toBe(1);
    const notes = answer.data!;
    // With a single release the order check below would pass whatever the sorting.
    expect(notes.length).toBeGreaterThan(1);
    expect(notes.map((n) => n.id)).toEqual([...notes.map((n) => n.id)].sort((a, b) => b - a));
    expect(notes[0]).toMatchObject({
      title: expect.stringContaining('1.4.2'),
      content: expect.not.stringMatching(/<[a-z]/),
    });
    // Comparing with the server's clock in seconds also catches milliseconds, which would be about
    // a thousand times too large.
    expect(notes.every((n) => Number.isInteger(n.createtime) && n.createtime <= unixSeconds(server.clock))).toBe(true);
  });
});

describe('contact data', () => {
  it('answers the phone, the WeChat id and a QR code picture that the server serves', async () => {
    const answer = await server.api('index/contact');
    expect(answer.code).toBe(1);
    expect(answer.data).toMatchObject({ phone: expect.stringMatching(/\d/), weixin: expect.any(String) });
    expect(answer.data!.qrcode).toBe(`${server.url}/static/images/contact-qrcode.svg`);
  });

  it('keeps the contact data out of the platform texts', async () => {
    const texts = await server.api('index/sitelist');
    expect(Object.keys(texts.data!).filter((k) => k.startsWith('contact'))).toEqual([]);
  });
});

describe('the share centre team', () => {
  // Signs up a new user and records them as referred by referrerId. The clock is not advanced
  // here, so two joins in a row may carry the same second and must still come out newest first.
  async function join(referrerId: number): Promise<{ id: number; mobile: string }> {
    const joined = await signedInUser(server);
    await server.db
      .insertInto('referrals')
      .values({ referrer_id: referrerId, referred_id: joined.id, created_at: unixSeconds(server.clock) })
      .execute();
    return joined;
  }

  it('asks for a signed-in user', async () => {
    expect((await server.api('user/extensionList')).code).toBe(401);
  });

  it("lists only the user's own referrals, newest first, with their numbers masked", async () => {
    const me = await signedInUser(server);
    const other = await signedInUser(server);
    const first = await join(me.id);
    const second = await join(me.id);
    // A referral of someone else: the total of 2 below shows that the list is filtered by
    // referrer.
    await join(other.id);

    const answer = await server.api('user/extensionList', {}, { token: me.token });
    expect(answer.code).toBe(1);
    expect(answer.data!.total).toBe(2);
    expect(answer.data!.list.map((m) => m.id)).toEqual([second.id, first.id]);
    // The mask keeps the first three and the last four digits, so 13800000001 reads 138****0001.
    expect(answer.data!.list[0]!.mobile).toBe(`${second.mobile.slice(0, 3)}****${second.mobile.slice(7)}`);
    expect(JSON.stringify(answer.data)).not.toContain(second.mobile);
  });

  it('lets a person join one team only, and forgets a closed account', async () => {
    const me = await signedInUser(server);
    const joined = await join(me.id);
    const other = await signedInUser(server);
    // The second row differs in its referrer, so the constraint has to hold for the referred
    // person alone.
    await expect(
      server.db
        .insertInto('referrals')
        .values({ referrer_id: other.id, referred_id: joined.id, created_at: 0 })
        .execute(),
    ).rejects.toThrow(/UNIQUE/);
    await server.db.deleteFrom('users').where('id', '=', joined.id).execute();
    expect((await server.api('user/extensionList', {}, { token: me.token })).data).toEqual({ total: 0, list: [] });
  });

  it('gives the demo worker a team to show', async () => {
    const demo = await server.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow();
    // Creates the session directly, so no SMS code is needed for this number.
    const token = await server.deps.sessions.create(demo.id);
    expect((await server.api('user/extensionList', {}, { token })).data!.total).toBeGreaterThan(0);
  });
});
