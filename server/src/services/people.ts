/* How other people's records go out on the wire. */

/** Another user's mobile as anyone may see it: the first 3 digits, "****", the last 4. */
export function maskMobile(mobile: string): string {
  return mobile ? `${mobile.slice(0, 3)}****${mobile.slice(7, 11)}` : '';
}

/** Whole stars 0 to 5 of a rating. */
export function stars(value: number): number {
  return Math.max(0, Math.min(5, Math.round(value)));
}
