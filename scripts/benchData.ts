// The bench's data: the demo data plus a feed of a given size, and a signed-in user with a life
// on the platform (contacts, messages, orders), written straight into SQLite by this script, not
// through the API. A large feed is generated once and kept under the temporary folder, then copied
// for each run, since the writes of a run change it.
import { copyFile, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { createServerContext } from '../server/src/app';
import { generateFeed } from '../server/src/db/seeds/demoFeed';
import { unixSeconds } from '../server/src/services/infra/clock';
import { databaseFile, loadSettings } from '../server/src/settings';

export interface BenchData {
  dataDir: string;
  jobs: number;
  cards: number;
  /** The session of the demo worker account, who has contacts, messages and orders. */
  token: string;
  cateId: number;
  /** A published job, for the job detail. */
  jobId: number;
  /** A shipping address and goods with stock, for the store order written in the mix. */
  addressId: number;
  goodsId: number;
  /**
   * Signed-in users, each with a shipping address, that the write loads take turns with: one user
   * posting thousands of jobs a second would only meet the posting limit, and count a pile no
   * real user has.
   */
  writers: { token: string; addressId: number }[];
}

/** People a feed of this size is published by; generated in slices of this many listings. */
const LISTINGS_PER_PERSON = 10;
const SLICE = 50_000;
/** What the bench user has met: calls each way, team-up mates, messages and orders. */
const LIFE = { calls: 120, mates: 60, messages: 300, orders: 40 };
const WRITERS = 1000;

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** A data folder with `jobs` + `cards` listings, made fresh, or copied from the one kept for that size. */
export async function benchData(jobs: number, cards: number): Promise<BenchData> {
  const keptDir = join(tmpdir(), `lgf-bench-data-${jobs}-${cards}`);
  const kept = databaseFile(loadSettings({ DATA_DIR: keptDir }));
  if (!(await exists(`${kept}.ready`))) await generate(keptDir, jobs, cards);
  // A kept database of an older schema is brought up to date once, as a running one would be.
  await (await createServerContext(loadSettings({ DATA_DIR: keptDir }), { seed: false })).close();
  const dataDir = await mkdtemp(join(tmpdir(), 'lgf-bench-run-'));
  const file = databaseFile(loadSettings({ DATA_DIR: dataDir }));
  await mkdir(join(file, '..'), { recursive: true });
  await copyFile(kept, file);
  return { dataDir, ...(await prepare(dataDir)) };
}

async function generate(dataDir: string, jobs: number, cards: number): Promise<void> {
  await rm(dataDir, { recursive: true, force: true });
  const settings = loadSettings({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0' });
  const context = await createServerContext(settings);
  const db = context.db;
  try {
    // Triggers keep counters and touches per row; a bulk load sets them aside and recounts after.
    const { rows: triggers } = await sql<{ name: string; sql: string }>`
      SELECT name, sql FROM sqlite_master WHERE type = 'trigger'`.execute(db);
    for (const t of triggers) await sql.raw(`DROP TRIGGER ${t.name}`).execute(db);
    for (let done = 0, slice = 0; done < Math.max(jobs, cards); done += SLICE, slice++) {
      const volume = {
        jobs: Math.max(0, Math.min(SLICE, jobs - done)),
        cards: Math.max(0, Math.min(SLICE, cards - done)),
        people: 0,
      };
      volume.people = Math.max(200, Math.round((volume.jobs + volume.cards) / LISTINGS_PER_PERSON));
      await db
        .transaction()
        .execute((trx) =>
          generateFeed(trx, context.clock, volume, { seed: 7 + slice, firstMobile: 13000000000 + slice * 1_000_000 }),
        );
    }
    await sql`DELETE FROM feed_place_counts`.execute(db);
    await sql`INSERT INTO feed_place_counts (province, city, district, listed, recruiting_short, recruiting_long)
      SELECT province, city, district, sum(listed), sum(short), sum(long) FROM (
        SELECT publish_province AS province, publish_city AS city, publish_district AS district, 1 AS listed,
          (type = 2 AND result = 0 AND is_full = 0) AS short, (type = 3 AND result = 0 AND is_full = 0) AS long
        FROM jobs WHERE status = '1'
        UNION ALL SELECT province, city, district, 1, 0, 0 FROM worker_cards WHERE is_offline = 0
      ) GROUP BY province, city, district`.execute(db);
    for (const t of triggers) await sql.raw(t.sql).execute(db);
    await life(context);
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
  } finally {
    await context.close();
  }
  // Written last: a generation cut off halfway is made again on the next run.
  await writeFile(`${databaseFile(settings)}.ready`, '');
}

const DEMO_WORKER = '13800000001';

/** The demo worker's contacts, messages and orders, as a busy user of the platform has them. */
async function life(context: Awaited<ReturnType<typeof createServerContext>>): Promise<void> {
  const { db } = context;
  const now = unixSeconds(context.clock);
  const me = (await db.selectFrom('users').select('id').where('mobile', '=', DEMO_WORKER).executeTakeFirstOrThrow()).id;
  const others = (
    await db
      .selectFrom('users')
      .select('id')
      .where('id', '!=', me)
      .orderBy('id', 'desc')
      .limit(LIFE.calls * 2)
      .execute()
  ).map((u) => u.id);
  await db
    .insertInto('calls')
    .values(
      others.map((peer, i) =>
        i % 2
          ? { caller_id: me, callee_id: peer, created_at: now - i * 60 }
          : { caller_id: peer, callee_id: me, created_at: now - i * 60 },
      ),
    )
    .execute();
  const hosted = await db.selectFrom('jobs').select('id').orderBy('id').limit(LIFE.mates).execute();
  await db
    .updateTable('jobs')
    .set({ user_id: me })
    .where(
      'id',
      'in',
      hosted.map((j) => j.id),
    )
    .execute();
  await db
    .insertInto('spelling_mates')
    .values(
      hosted.map((job, i) => ({
        job_id: job.id,
        user_id: others[i],
        card_id: null,
        source: 'applicant',
        number: `B${job.id}`,
        spelling_time: now - i * 300,
        work_protocol: 0,
      })),
    )
    .execute();
  await db
    .insertInto('messages')
    .values(
      Array.from({ length: LIFE.messages }, (_, i) => ({
        user_id: me,
        title: i % 3 ? '平台通知' : '来电提醒',
        content: `第${i + 1}条消息：您有新的拼单邀请，请及时查看。`,
        type: i % 3 ? 1 : 2,
        read: i % 4 ? 1 : 0,
        createtime: now - i * 600,
      })),
    )
    .execute();
  const goods = await db.selectFrom('goods').select(['id', 'name', 'image', 'price_fen']).limit(5).execute();
  for (let i = 0; i < LIFE.orders; i++) {
    const g = goods[i % goods.length];
    const { id } = await db
      .insertInto('store_orders')
      .values({
        order_no: `BENCH${String(i).padStart(6, '0')}`,
        user_id: me,
        delivery_status: i % 5,
        amount_fen: g.price_fen,
        remark: '',
        name: '张三',
        mobile: '13900000001',
        province_name: '北京市',
        city_name: '北京市',
        district_name: '东城区',
        address: '建设路8号',
        wallet_log_id: null,
        created_at: now - i * 3600,
        paid_at: null,
        ship_due_at: null,
        shipped_at: null,
        received_at: null,
        cancelled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('store_order_lines')
      .values({ order_id: id, goods_id: g.id, goods_name: g.name, image: g.image, price_fen: g.price_fen, num: 1 })
      .execute();
  }
}

/** A session, an address, a wallet and goods in stock for the run; the ids the loads use. */
async function prepare(dataDir: string): Promise<Omit<BenchData, 'dataDir'>> {
  const context = await createServerContext(loadSettings({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0' }), {
    seed: false,
  });
  const { db } = context;
  try {
    const me = (await db.selectFrom('users').select('id').where('mobile', '=', DEMO_WORKER).executeTakeFirstOrThrow())
      .id;
    const token = await context.sessions.create(me);
    await context.payments.wallet.credit(me, 1_000_000_000, 'bench', '测试充值');
    const shippingAddress = async (userId: number) =>
      (
        await db
          .insertInto('address_entries')
          .values({
            user_id: userId,
            book: 'shipping',
            name: '张三',
            mobile: '13900000001',
            province_name: '北京市',
            city_name: '北京市',
            area_name: '东城区',
            address: '建设路8号',
            is_default: 1,
            created_at: unixSeconds(context.clock),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const addressId = await shippingAddress(me);
    const writers = [];
    const people = await db
      .selectFrom('users')
      .select('id')
      .where('id', '!=', me)
      .orderBy('id')
      .limit(WRITERS)
      .execute();
    for (const { id } of people)
      writers.push({ token: await context.sessions.create(id), addressId: await shippingAddress(id) });
    const goods = await db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow();
    await db.updateTable('goods').set({ stock: 100_000_000 }).where('id', '=', goods.id).execute();
    const count = async (table: 'jobs' | 'worker_cards') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const cate = await db.selectFrom('job_cates').select('id').where('name', '=', '木工').executeTakeFirstOrThrow();
    const job = await db
      .selectFrom('jobs')
      .select('id')
      .where('status', '=', '1')
      .where('user_id', '!=', me)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return {
      jobs: await count('jobs'),
      cards: await count('worker_cards'),
      token,
      cateId: cate.id,
      jobId: job.id,
      addressId,
      goodsId: goods.id,
      writers,
    };
  } finally {
    await context.close();
  }
}
