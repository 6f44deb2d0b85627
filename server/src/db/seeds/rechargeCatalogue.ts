/*
 * Fills `score_packages` and `price_presets`, each only while its table is empty. One remaining
 * row is enough to skip a table, so removed entries stay removed, but emptying a table brings its
 * whole list back on the next run.
 */
import type { SeedStep } from '../seed';

/** Points packages (price in fen, points) and wallet presets (fen) on sale until the operator sets others. */
const PACKAGES: ReadonlyArray<readonly [priceFen: number, score: number]> = [
  [1000, 100],
  [3000, 300],
  [5000, 550],
  [10000, 1200],
  [20000, 2500],
  [50000, 6500],
];
const PRESETS: readonly number[] = [1000, 3000, 5000, 10000, 20000, 50000];

export const rechargeCatalogue: SeedStep = {
  name: 'recharge catalogue',
  async run({ db }) {
    const havePackages = await db.selectFrom('score_packages').select('id').limit(1).executeTakeFirst();
    if (!havePackages) {
      await db
        .insertInto('score_packages')
        .values(PACKAGES.map(([price_fen, score], sort) => ({ price_fen, score, sort })))
        .execute();
    }
    // Checked apart from the packages, so either list can be seeded alone.
    const havePresets = await db.selectFrom('price_presets').select('id').limit(1).executeTakeFirst();
    if (!havePresets)
      await db
        .insertInto('price_presets')
        .values(PRESETS.map((price_fen, sort) => ({ price_fen, sort })))
        .execute();
  },
};
