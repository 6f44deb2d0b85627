import type { LocatedPlace, LocationPort } from '../types';

export interface FakeLocation extends LocationPort {
  /** What the next locate answers: a place, or an error for a refusal or a failure. */
  answer: LocatedPlace | Error;
  calls: number;
}

/** Locates in 北京市 朝阳区 unless a test says otherwise. */
export function createFakeLocation(): FakeLocation {
  const location: FakeLocation = {
    answer: { latitude: 39.921489, longitude: 116.443108, province: '北京市', city: '北京市', district: '朝阳区' },
    calls: 0,
    async locate() {
      location.calls++;
      if (location.answer instanceof Error) throw location.answer;
      return { ...location.answer };
    },
  };
  return location;
}
