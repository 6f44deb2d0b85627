/** Star icons for a rating score: whole points from 0 to 5; anything else shows none. */
export function starCount(score: unknown): number {
  const n = Number(score);
  return Number.isInteger(n) && n >= 0 && n <= 5 ? n : 0;
}

/** A record's handling state: 0 is still being handled, anything else is done. */
export function handlingText(result: unknown): string {
  return Number(result) === 0 ? '处理中' : '已处理';
}
