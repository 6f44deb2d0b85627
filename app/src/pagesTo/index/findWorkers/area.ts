/**
 * The search area of a place text: the city after the first "省" (from the start without one) up
 * to and including the first "市", then the district after it up to and including the first "区".
 * A place without "市" or without "区" keeps what it has: the district part then runs to the end.
 */
export function searchArea(place: string): string {
  const province = place.indexOf('省');
  const rest = province >= 0 ? place.slice(province + 1) : place;
  const cityEnd = rest.indexOf('市');
  const city = cityEnd >= 0 ? rest.slice(0, cityEnd + 1) : '';
  const after = cityEnd >= 0 ? rest.slice(cityEnd + 1) : rest;
  const districtEnd = after.indexOf('区');
  const district = districtEnd >= 0 ? after.slice(0, districtEnd + 1) : after;
  return city + district;
}
