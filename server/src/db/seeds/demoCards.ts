/*
 * Writes one card template and a batch of evaluations around rows that already exist, so the
 * accounts, the feed people and their cards have to be stored first. The two parts have separate
 * guards: the template looks for its own user's row, the ratings need an empty evaluations table.
 * Nothing is random: raters, scores and texts follow from two loop indexes, dates count back from
 * the clock, and the totals in users are computed from the same rows.
 */
import { unixSeconds } from '../../services/infra/clock';
import type { SeedStep } from '../seed';
import { DEMO_ACCOUNTS } from './demoUsers';

/*
 * A card template for the demo worker, so the my-cards screen opens on a filled-in card, and
 * ratings for the demo accounts and some demo workers, written by demo people, so the ratings
 * screens list real records. The rated users' counts and stars follow their ratings.
 */

const GOOD = [
  '干活利索，准时到场，下次还找他。',
  '手艺好，活干得细致，沟通也顺畅。',
  '很负责，提前完工，现场收拾得很干净。',
  '人实在，按约定结算，合作愉快。',
  '技术过硬，遇到问题能自己想办法解决。',
];
const BAD = ['迟到了一个多小时，耽误了进度。', '中途离场，没有提前打招呼。'];

export const demoCards: SeedStep = {
  name: 'demo cards and ratings',
  async run({ db, clock, settings }) {
    if (!settings) return;
    const now = unixSeconds(clock);
    const accounts = await db
      .selectFrom('users')
      .select(['id', 'mobile'])
      .where(
        'mobile',
        'in',
        DEMO_ACCOUNTS.map((a) => a.mobile),
      )
      .execute();
    // The query sets no order, so the first account is found by its number, not by its position in
    // the result.
    const worker = accounts.find((a) => a.mobile === DEMO_ACCOUNTS[0].mobile);
    if (
      worker &&
      !(await db.selectFrom('card_templates').select('user_id').where('user_id', '=', worker.id).executeTakeFirst())
    ) {
      await db
        .insertInto('card_templates')
        .values({
          user_id: worker.id,
          job_cates: JSON.stringify(['木工', '瓦工']),
          avatar: '',
          expertise: '会看图纸,能爬高',
          introduce: '木工十年,瓦工五年',
          bio: '踏实干活,按时收工',
          photo: '[]',
          video: '[]',
          updated_at: now,
        })
        .execute();
    }

    if (await db.selectFrom('evaluations').select('id').limit(1).executeTakeFirst()) return;
    // Raters are demo people; the rated are the demo accounts and the first workers with cards.
    const raters = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', 'like', '137%')
      .orderBy('id')
      .limit(12)
      .execute();
    // Without raters the modulo below would give NaN as an index, and reading id from it would
    // throw.
    if (raters.length === 0) return;
    const carded = await db
      .selectFrom('worker_cards')
      .select('user_id')
      .distinct()
      .orderBy('user_id')
      .limit(8)
      .execute();
    // The set keeps an account that also has a card from being rated in two batches.
    const rated = [...new Set([...accounts.map((a) => a.id), ...carded.map((c) => c.user_id)])];
    const rows = rated.flatMap((coverId, n) => {
      // Between 3 and 13 ratings: n = 0 gives 3, n = 1 gives 8, n = 2 gives 13, n = 3 gives 7.
      const count = 3 + ((n * 5) % 11);
      return Array.from({ length: count }, (_, i) => {
        // Every sixth index is bad. For n = 1 the scores run 5, 4, 5, 4, 2, 4, 5, 4: 7 good, 1
        // bad, an average of 4.125 and so star 4.
        const bad = (i + n) % 6 === 5;
        const rater = raters[(i + n) % raters.length].id;
        return {
          user_id: rater === coverId ? raters[(i + n + 1) % raters.length].id : rater,
          cover_id: coverId,
          status: bad ? 2 : 1,
          score: bad ? 2 : 4 + ((i + n) % 2),
          content: bad ? BAD[i % BAD.length] : GOOD[(i + n) % GOOD.length],
          createtime: now - (i + 1) * 86400 * 3 - n * 3600,
        };
      });
    });
    // Ratings and totals commit together. After a failure the table is still empty, so the next
    // run passes the guard and tries again.
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('evaluations').values(rows).execute();
      for (const coverId of rated) {
        const mine = rows.filter((r) => r.cover_id === coverId);
        const good = mine.filter((r) => r.status === 1).length;
        const star = Math.round(mine.reduce((s, r) => s + r.score, 0) / mine.length);
        await trx
          .updateTable('users')
          .set({ evaluate_h: good, evaluate_c: mine.length - good, star })
          .where('id', '=', coverId)
          .execute();
      }
    });
  },
};
