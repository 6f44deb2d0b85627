import type { Explained, PeopleShop, PeopleWorker, WelfareEntry } from '../../../../api/service';
import type { Db } from '../../db/database';
import type { BoardEntriesTable } from '../../db/tables/service';
import { shopsById, workersById } from './people';

export type BoardName = BoardEntriesTable['board'];

/**
 * One page of a public board: the page-th `num` workers and the page-th `num` employers, each in
 * the order they were put up. Mobile numbers come masked, and no ID number is ever part of a row.
 */
export async function boardPage(
  db: Db,
  board: BoardName,
  page: number,
  num: number,
): Promise<{ woekerList: (PeopleWorker & Explained)[]; shopList: (PeopleShop & Explained)[] }> {
  const entries = (role: number) =>
    db
      .selectFrom('board_entries')
      .select(['user_id', 'explain'])
      .where('board', '=', board)
      .where('role', '=', role)
      .orderBy('id')
      .limit(num)
      .offset((page - 1) * num)
      .execute();
  const [workerRows, shopRows] = [await entries(1), await entries(2)];
  const workers = await workersById(
    db,
    workerRows.map((r) => r.user_id),
  );
  const shops = await shopsById(
    db,
    shopRows.map((r) => r.user_id),
  );
  const explained = <T>(rows: { user_id: number; explain: string }[], people: Map<number, T>) =>
    rows.flatMap((r) => {
      const person = people.get(r.user_id);
      return person ? [{ ...person, explain: r.explain }] : [];
    });
  return { woekerList: explained(workerRows, workers), shopList: explained(shopRows, shops) };
}

const yuanText = (fen: number) => (fen / 100).toFixed(2);

/** The mutual-aid fund: what came in less what went out, and its ledger, newest first. */
export async function welfareFund(db: Db): Promise<{ price: string; welfare: WelfareEntry[] }> {
  const rows = await db
    .selectFrom('welfare_fund_log')
    .select(['type', 'amount_fen', 'content', 'created_at'])
    .orderBy('id', 'desc')
    .execute();
  const total = rows.reduce((sum, r) => sum + (r.type === 1 ? -r.amount_fen : r.amount_fen), 0);
  return {
    price: yuanText(total),
    welfare: rows
      .slice(0, 100)
      .map((r) => ({ content: r.content, type: r.type, price: yuanText(r.amount_fen), createtime: r.created_at })),
  };
}
