/*
 * Covers how long uploaded files live and how many a user may hold, against one server shared by
 * all tests. Files are uploaded over HTTP, then tied to a user by writing their paths into the
 * users table, which is what separates used uploads from unused ones. Outcomes are read from the
 * HTTP status of each file and from the rows of the uploads table. Each test signs in its own
 * users, so their counts do not mix, though the manual clock stays advanced for the tests that
 * follow.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepUnusedUploads, DAILY_VOLUME_MSG, TOO_MANY_UNUSED_MSG } from '../src/services/infra/uploadRegister';
import { idNumber } from './idNumbers';
import { expectSequentialLimit, passedInBurst } from './limitTable';
import { signedInUser, startTestServer, type TestServer } from './testServer';

/**
 * Its length also sets the daily volume cap below, which is 30 times this picture, so that cap can
 * be counted in uploads.
 */
const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const HOUR = 3600_000;

let server: TestServer;
beforeAll(async () => {
  // Small caps, so a test reaches them in a few uploads.
  server = await startTestServer({
    env: { LIMIT_UPLOADS_UNREFERENCED: '3', LIMIT_UPLOAD_BYTES_PER_DAY: String(PNG_1x1.length * 30) },
  });
});
afterAll(() => server?.close());

const upload = (token: string) => server.upload({ bytes: PNG_1x1 }, { token });
/**
 * For uploads expected to pass: a refused answer carries no data, so reading the URL throws and
 * the test stops there.
 */
const urlOf = async (token: string) => (await upload(token)).data!.fullurl;
const pathOf = (url: string) => new URL(url).pathname;
const status = async (url: string, token?: string) => (await fetch(url, { headers: token ? { token } : {} })).status;
/** Makes a record of the user name the files, as a saved avatar and photo list would. */
const referFrom = (userId: number, ...urls: string[]) =>
  server.db
    .updateTable('users')
    .set({ avatar: pathOf(urls[0]), photo: JSON.stringify(urls.slice(1).map(pathOf)) })
    .where('id', '=', userId)
    .execute();

describe('closing an account', () => {
  it("deletes every file of the user, private and public, after the commit, and no one else's", async () => {
    const user = await signedInUser(server);
    const neighbour = await signedInUser(server);
    const avatar = await urlOf(user.token);
    const photo = await urlOf(user.token);
    // Must come before the next three uploads. Those fill the cap of 3 unused files exactly, so
    // with avatar and photo still unused the second of them would be refused.
    await referFrom(user.id, avatar, photo);
    const [unused, front, back] = [await urlOf(user.token), await urlOf(user.token), await urlOf(user.token)];
    const form = {
      username: '王小明',
      identity: idNumber(901),
      mobile: '13912345678',
      nation: '汉族',
      gender: '1',
      images: `${front},${back}`,
      birthday: '1990',
      bank: '[]',
    };
    expect((await server.api('user/userReal', form, { token: user.token })).code).toBe(1);
    // The addresses are taken from the saved record's own answer, not from front and back, and are
    // fetched with the user's token below.
    const idPictures = (
      (await server.api('user/realinfo', {}, { token: user.token })).data as { real: { images: string[] } }
    ).real.images;
    // A file from before the register that only this user's record names goes as well.
    const legacy = `${server.url}/uploads/202001/${'a'.repeat(32)}.png`;
    // Placed on disk by hand, so it gets no row in the uploads table and only the work_photo entry
    // ties it to the user.
    await mkdir(join(server.settings.dataDir, 'uploads', '202001'), { recursive: true });
    await writeFile(join(server.settings.dataDir, 'uploads', '202001', `${'a'.repeat(32)}.png`), PNG_1x1);
    await server.db
      .updateTable('users')
      .set({ work_photo: JSON.stringify([pathOf(legacy)]) })
      .where('id', '=', user.id)
      .execute();
    const kept = await urlOf(neighbour.token);
    await referFrom(neighbour.id, kept);

    // Everything must be reachable first; otherwise a 404 after the closing would prove nothing.
    for (const url of [avatar, photo, unused, legacy]) expect(await status(url)).toBe(200);
    for (const url of idPictures) expect(await status(url, user.token)).toBe(200);
    expect((await server.api('user/logoff', {}, { token: user.token })).code).toBe(1);

    for (const url of [avatar, photo, unused, legacy, ...idPictures]) expect(await status(url)).toBe(404);
    expect(await server.db.selectFrom('uploads').select('name').where('user_id', '=', user.id).execute()).toEqual([]);
    // The neighbour's file was uploaded and referenced in the same way, so only its owner sets it
    // apart from the deleted ones.
    expect(await status(kept)).toBe(200);
  });

  it('keeps the files when the closing is refused', async () => {
    const user = await signedInUser(server);
    const avatar = await urlOf(user.token);
    await referFrom(user.id, avatar);
    // The balance of 500 fen is what makes the closing fail here; the user is otherwise set up
    // normally.
    await server.db.updateTable('users').set({ money_fen: 500 }).where('id', '=', user.id).execute();
    expect((await server.api('user/logoff', {}, { token: user.token })).code).toBe(0);
    expect(await status(avatar)).toBe(200);
  });
});

describe('uploads nobody uses', () => {
  it('are deleted a day after the upload; used ones stay', async () => {
    const user = await signedInUser(server);
    const unused = await urlOf(user.token);
    const used = await urlOf(user.token);
    await referFrom(user.id, used);
    // Two sweeps bracket the one-day limit: at 23 hours both files stay, and at 23 + 2 = 25 hours
    // the unused one goes. The sweep is called directly, so the test does not depend on any timer.
    server.clock.advance(23 * HOUR);
    await sweepUnusedUploads(server.deps);
    expect([await status(unused), await status(used)]).toEqual([200, 200]);
    server.clock.advance(2 * HOUR);
    await sweepUnusedUploads(server.deps);
    expect([await status(unused), await status(used)]).toEqual([404, 200]);
    // Its register row went with it, so it counts against no cap.
    expect(await server.db.selectFrom('uploads').select('name').where('user_id', '=', user.id).execute()).toHaveLength(
      1,
    );
  });
});

describe('upload caps per user', () => {
  // Both caps are active in both cases. The unused cap is the lower one, 3 against 30, so the
  // volume case has to keep its uploads in use to get past the third.
  it.each([
    { cap: 'unused uploads', limit: 3, msg: TOO_MANY_UNUSED_MSG },
    { cap: 'daily volume', limit: 30, msg: DAILY_VOLUME_MSG },
  ])('$cap: under and at the cap pass, over it is refused', async ({ cap, limit, msg }) => {
    const user = await signedInUser(server);
    const urls: string[] = [];
    await expectSequentialLimit(
      async () => {
        const answer = await upload(user.token);
        // referFrom overwrites both columns, so each call names all uploads so far: the newest as
        // avatar, the earlier ones as photos. Naming only the newest would turn the others back
        // into unused files.
        if (answer.code === 1) {
          urls.push(answer.data!.fullurl);
          // For the volume, every upload is put to use, so only the bytes count.
          if (cap === 'daily volume') await referFrom(user.id, urls[urls.length - 1], ...urls.slice(0, -1));
        }
        return answer;
      },
      limit,
      msg,
    );
    // As many rows as the limit allows, so the refused upload was not registered.
    expect(await server.db.selectFrom('uploads').select('name').where('user_id', '=', user.id).execute()).toHaveLength(
      limit,
    );
  });

  it('frees a place once a record uses an upload', async () => {
    const user = await signedInUser(server);
    const first = await urlOf(user.token);
    await urlOf(user.token);
    await urlOf(user.token);
    // Three unused files fill the cap, so the fourth is refused. Naming the first in a record
    // leaves two unused, and the next upload passes.
    expect((await upload(user.token)).message).toBe(TOO_MANY_UNUSED_MSG);
    await referFrom(user.id, first);
    expect((await upload(user.token)).code).toBe(1);
  });

  it('lets a burst of uploads pass exactly the cap', async () => {
    const user = await signedInUser(server);
    // Six uploads compete for three places. If counting and registering could interleave, several
    // requests might see the same free place and more than three would pass.
    expect(await passedInBurst(() => upload(user.token), 6)).toBe(3);
    expect(await server.db.selectFrom('uploads').select('name').where('user_id', '=', user.id).execute()).toHaveLength(
      3,
    );
  });
});
