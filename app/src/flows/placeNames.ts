import type { RegionNode } from '@/components/region/regionTree';

/*
 * Splitting a place written as one text ("河北省石家庄市正定县") into its province, city and
 * district. Names do not all end in 省, 市 and 区: there are autonomous regions and special
 * administrative regions, prefectures, leagues and forest districts, counties and banners, and
 * the municipalities repeat their name as the city. With the region tree the names are matched
 * exactly; without it (not loaded yet) the known endings of each level decide.
 */

export interface PlaceNames {
  province: string;
  city: string;
  district: string;
}

const PROVINCE_ENDING = /^(.+?(?:特别行政区|自治区|省)|北京市|天津市|上海市|重庆市)/;
const CITY_ENDING = /^(.+?(?:自治州|地区|林区|盟|自治县|县|市))/;

function byTree(text: string, tree: readonly RegionNode[], withProvince: boolean): PlaceNames | null {
  for (const province of tree) {
    if (withProvince && !text.startsWith(province.name)) continue;
    const rest = withProvince ? text.slice(province.name.length) : text;
    for (const city of province.children ?? []) {
      if (!rest.startsWith(city.name)) continue;
      const tail = rest.slice(city.name.length);
      if ((city.children ?? []).some((d) => d.name === tail)) {
        return { province: withProvince ? province.name : '', city: city.name, district: tail };
      }
    }
  }
  return null;
}

function cityAndDistrict(text: string): { city: string; district: string } {
  const city = CITY_ENDING.exec(text)?.[1] ?? '';
  return { city, district: text.slice(city.length) };
}

/** Province, city and district of "province + city + district"; the province may be missing. */
export function splitPlace(text: string, tree?: readonly RegionNode[] | null): PlaceNames {
  const value = text.trim();
  if (!value) return { province: '', city: '', district: '' };
  const found = tree ? (byTree(value, tree, true) ?? byTree(value, tree, false)) : null;
  if (found) return found;
  const province = PROVINCE_ENDING.exec(value)?.[1] ?? '';
  return { province, ...cityAndDistrict(value.slice(province.length)) };
}

/** City and district of "city + district". */
export function splitCityDistrict(
  text: string,
  tree?: readonly RegionNode[] | null,
): { city: string; district: string } {
  const value = text.trim();
  const found = tree && value ? byTree(value, tree, false) : null;
  if (found) return { city: found.city, district: found.district };
  return cityAndDistrict(value);
}
