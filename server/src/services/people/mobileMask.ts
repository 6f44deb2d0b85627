/** A mobile number as others may see it: the first three digits, "****" and the last four. */
export function maskMobile(mobile: string): string {
  return mobile ? `${mobile.slice(0, 3)}****${mobile.slice(7, 11)}` : '';
}
