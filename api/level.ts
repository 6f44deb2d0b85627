/*
 * Member levels for sale: the silver and the gold card, each for one year and for a worker or an
 * employer identity.
 */

/** Level codes sold for money. */
export const LEVEL_SILVER = 3;
export const LEVEL_GOLD = 4;

/** Identity a paid level is bought for. */
export const IDENTITY_WORKER = 1;
export const IDENTITY_EMPLOYER = 2;

/** `level/moneyToCard`: the wallet does not cover the price. */
export const CODE_LEVEL_LOW_BALANCE = -1;
