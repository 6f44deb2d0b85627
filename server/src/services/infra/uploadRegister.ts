import { sql, type Transaction } from 'kysely';
import { API_PREFIX, PRIVATE_FILE_PATH } from '../../../../api/endpoints';
import type { Database, Db } from '../../db/database';
import type { Settings } from '../../settings';
import { unixSeconds, type Clock } from './clock';
import { UPLOAD_NAME, uploadNameOf, type Uploads } from './uploads';

/*
 * The register of uploaded files: who uploaded what and when. Records keep file paths in many
 * columns (a JSON list here, a comma list there); rather than a list of those columns that a new
 * one would silently miss, a file counts as used when its name stands in any text of any table.
 * That scan is run by the sweep and near a user's cap, never on an ordinary request.
 */

export const TOO_MANY_UNUSED_MSG = '未使用的上传文件过多，请先提交已上传的文件';
export const DAILY_VOLUME_MSG = '今日上传已达上限，请明天再试';

/** Where an identity or filing picture is served to its owner, and the path its record keeps. */
export const PRIVATE_PREFIX = API_PREFIX + PRIVATE_FILE_PATH;

const NAME_IN_TEXT = /(?:\/uploads\/|\/common\/file\/)(\d{6}\/[0-9a-f]{32}\.[a-z0-9]+)/g;

/** The register name of a private path, or null. */
export function privateNameOf(path: string): string | null {
  if (!path.startsWith(PRIVATE_PREFIX)) return null;
  const name = path.slice(PRIVATE_PREFIX.length);
  return UPLOAD_NAME.test(name) ? name : null;
}

type Reader = Db | Transaction<Database>;

/** Every text column of every table but the register's own and the migrator's. */
async function textColumns(db: Reader): Promise<{ table: string; columns: string[] }[]> {
  const tables = await sql<{ name: string }>`
    SELECT name FROM sqlite_master
    WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' AND name <> 'uploads'`.execute(db);
  const out = [];
  for (const { name } of tables.rows) {
    const info = await sql<{ name: string; type: string }>`SELECT name, type FROM pragma_table_info(${name})`.execute(
      db,
    );
    const columns = info.rows.filter((c) => /text|char|clob/i.test(c.type)).map((c) => c.name);
    if (columns.length) out.push({ table: name, columns });
  }
  return out;
}

const quoted = (identifier: string) => sql.raw(`"${identifier.replace(/"/g, '""')}"`);

/** The register names of every file that some record names now. */
export async function referencedNames(db: Reader): Promise<Set<string>> {
  const names = new Set<string>();
  for (const { table, columns: cols } of await textColumns(db)) {
    const mentions = sql.join(
      cols.map((c) => sql`${quoted(c)} LIKE '%/uploads/%' OR ${quoted(c)} LIKE '%/common/file/%'`),
      sql` OR `,
    );
    const rows = await sql<Record<string, unknown>>`
      SELECT ${sql.join(cols.map(quoted))} FROM ${quoted(table)} WHERE ${mentions}`.execute(db);
    for (const row of rows.rows) {
      for (const value of Object.values(row)) {
        if (typeof value !== 'string') continue;
        for (const m of value.matchAll(NAME_IN_TEXT)) names.add(m[1]);
      }
    }
  }
  return names;
}

interface RegisterDeps {
  db: Db;
  clock: Clock;
  settings: Pick<Settings, 'limits'>;
}

/**
 * Registers a stored upload of the user, or answers why it may not stay: the user's unused uploads
 * or the day's volume are at their limit. Counted in the transaction that registers, so a burst of
 * uploads passes exactly the limit.
 */
export async function registerUpload(
  deps: RegisterDeps,
  userId: number,
  path: string,
  bytes: number,
): Promise<string | null> {
  const name = uploadNameOf(path);
  if (!name) throw new Error(`not an upload path: ${path}`);
  const { limits } = deps.settings;
  const now = unixSeconds(deps.clock);
  return deps.db.transaction().execute(async (trx) => {
    const volume = await trx
      .selectFrom('uploads')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), sql<number>`0`).as('bytes'))
      .where('user_id', '=', userId)
      .where('created_at', '>', now - 24 * 3600)
      .executeTakeFirstOrThrow();
    if (Number(volume.bytes) + bytes > limits.uploadBytesPerDay) return DAILY_VOLUME_MSG;
    if ((await unusedCount(trx, userId)) >= limits.uploadsUnreferenced) {
      // Near the cap it is worth finding out which of them records have taken up since.
      const used = await referencedNames(trx);
      const mine = await trx
        .selectFrom('uploads')
        .select('name')
        .where('user_id', '=', userId)
        .where('referenced', '=', 0)
        .execute();
      const taken = mine.map((r) => r.name).filter((n) => used.has(n));
      if (taken.length) await trx.updateTable('uploads').set({ referenced: 1 }).where('name', 'in', taken).execute();
      if ((await unusedCount(trx, userId)) >= limits.uploadsUnreferenced) return TOO_MANY_UNUSED_MSG;
    }
    await trx.insertInto('uploads').values({ name, user_id: userId, bytes, created_at: now }).execute();
    return null;
  });
}

async function unusedCount(trx: Transaction<Database>, userId: number): Promise<number> {
  const row = await trx
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('referenced', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Deletes the uploads that no record has named within the keeping time; answers how many. The
 * register rows go in one transaction with the scan, the files after it.
 */
export async function sweepUnusedUploads(deps: RegisterDeps & { uploads: Uploads }): Promise<number> {
  const before = unixSeconds(deps.clock) - deps.settings.limits.uploadKeepHours * 3600;
  const doomed = await deps.db.transaction().execute(async (trx) => {
    const unseen = await trx.selectFrom('uploads').select('name').where('referenced', '=', 0).execute();
    if (!unseen.length) return [];
    const used = await referencedNames(trx);
    const seen = unseen.map((r) => r.name).filter((n) => used.has(n));
    for (let i = 0; i < seen.length; i += 500) {
      await trx
        .updateTable('uploads')
        .set({ referenced: 1 })
        .where('name', 'in', seen.slice(i, i + 500))
        .execute();
    }
    const stale = await trx
      .selectFrom('uploads')
      .select('name')
      .where('referenced', '=', 0)
      .where('created_at', '<=', before)
      .execute();
    const names = stale.map((r) => r.name);
    for (let i = 0; i < names.length; i += 500) {
      await trx
        .deleteFrom('uploads')
        .where('name', 'in', names.slice(i, i + 500))
        .execute();
    }
    return names;
  });
  for (const name of doomed) await deps.uploads.discard(name);
  return doomed.length;
}

/**
 * Inside the transaction that deletes a user: runs `remove` and answers the files that go with
 * the user, to be deleted after the commit. They are every file the user uploaded and every file
 * that only the user's records named (an upload older than the register).
 */
export async function filesLeavingWith(trx: Transaction<Database>, userId: number, remove: () => Promise<void>) {
  const own = await trx.selectFrom('uploads').select('name').where('user_id', '=', userId).execute();
  const before = await referencedNames(trx);
  await remove();
  const after = await referencedNames(trx);
  const names = new Set(own.map((r) => r.name));
  for (const name of before) if (!after.has(name)) names.add(name);
  return [...names];
}

/** Sweeps now and every `intervalMs` until stopped. */
export function startUploadSweeper(
  deps: RegisterDeps & { uploads: Uploads },
  intervalMs = 3600_000,
  onError: (error: unknown) => void = (e) => console.error('upload sweep failed', e),
): { stop(): Promise<void> } {
  let running: Promise<unknown> | null = null;
  const pass = () => {
    if (running) return;
    running = sweepUnusedUploads(deps)
      .catch(onError)
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(pass, intervalMs);
  timer.unref?.();
  pass();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
