import type { Generated } from 'kysely';

/** A points package on sale; the price is kept in fen. */
export interface ScorePackagesTable {
  id: Generated<number>;
  price_fen: number;
  score: number;
  sort: Generated<number>;
}

/** A preset amount of the wallet top-up, in fen. */
export interface PricePresetsTable {
  id: Generated<number>;
  price_fen: number;
  sort: Generated<number>;
}

/** What a payment-sheet order of a top-up buys, credited once when the gateway confirms it. */
export interface TopUpOrdersTable {
  id: Generated<number>;
  /** The `pay_orders` order this top-up is paid by. */
  order_no: string;
  user_id: number;
  /** TopUpKind: 1 points package, 2 wallet amount. */
  kind: number;
  amount_fen: number;
  /** Points a package adds; 0 for a wallet amount. */
  score: number;
  credited_at: number | null;
  created_at: number;
}

/** The points ledger: a row per change of `users.score` made through `changeScore`, signed, with the balance after it. */
export interface ScoreLogTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  balance: number;
  memo: string;
  created_at: number;
}

export interface RechargeTables {
  score_packages: ScorePackagesTable;
  price_presets: PricePresetsTable;
  top_up_orders: TopUpOrdersTable;
  score_log: ScoreLogTable;
}
