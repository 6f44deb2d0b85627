/*
 * Writes app/public/static/json/region.json, the province → city → district tree of the region
 * pickers, from the area list of @vant/area-data. Run once when that package is updated:
 *
 *   node --import tsx scripts/make-region.ts
 *
 * The pickers and the screens match places by the names that the location lookup stores
 * (storage `province`, `city`, `district`), so the tree is shaped as the lookup names places:
 * - Chongqing's counties sit under the city 重庆市, as its districts do (the list files them under
 *   a city named "县");
 * - a county-level city governed by its province directly (the list's "省直辖县" and
 *   "自治区直辖县级行政区划") is a city of its own, whose one district bears its name;
 * - the list's placeholder "市辖区" is left out.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { areaList } from '@vant/area-data';

interface RegionNode {
  id: number;
  level: number;
  name: string;
  pid: number;
  children?: RegionNode[];
}

const OUT = resolve('app/public/static/json/region.json');
const DIRECT_COUNTIES = new Set(['省直辖县', '自治区直辖县级行政区划']);
const CHONGQING_COUNTIES = '500200';
const CHONGQING_CITY = '500100';

const byPrefix = (list: Record<string, string>, prefix: string) =>
  Object.entries(list)
    .filter(([code]) => code.startsWith(prefix))
    .sort(([a], [b]) => a.localeCompare(b));

function districtsOf(cityCode: string, cityId: number): RegionNode[] {
  const codes = cityCode === CHONGQING_CITY ? [CHONGQING_CITY, CHONGQING_COUNTIES] : [cityCode];
  return codes
    .flatMap((code) => byPrefix(areaList.county_list, code.slice(0, 4)))
    .filter(([, name]) => name !== '市辖区')
    .map(([code, name]) => ({ id: Number(code), level: 3, name, pid: cityId }));
}

const tree: RegionNode[] = byPrefix(areaList.province_list, '').map(([provinceCode, provinceName]) => {
  const provinceId = Number(provinceCode);
  const cities: RegionNode[] = [];
  for (const [cityCode, cityName] of byPrefix(areaList.city_list, provinceCode.slice(0, 2))) {
    if (cityCode === CHONGQING_COUNTIES) continue;
    if (DIRECT_COUNTIES.has(cityName)) {
      for (const [code, name] of byPrefix(areaList.county_list, cityCode.slice(0, 4))) {
        const id = Number(code);
        cities.push({ id, level: 2, name, pid: provinceId, children: [{ id: id * 100 + 1, level: 3, name, pid: id }] });
      }
      continue;
    }
    const id = Number(cityCode);
    cities.push({ id, level: 2, name: cityName, pid: provinceId, children: districtsOf(cityCode, id) });
  }
  return { id: provinceId, level: 1, name: provinceName, pid: 0, children: cities };
});

for (const province of tree) {
  if (!province.children?.length) throw new Error(`${province.name} has no city`);
  for (const city of province.children) {
    if (!city.children?.length) throw new Error(`${province.name} ${city.name} has no district`);
  }
}

writeFileSync(OUT, `${JSON.stringify(tree)}\n`);
const cities = tree.reduce((n, p) => n + p.children!.length, 0);
const districts = tree.reduce((n, p) => n + p.children!.reduce((m, c) => m + c.children!.length, 0), 0);
console.log(`wrote ${OUT}: ${tree.length} provinces, ${cities} cities, ${districts} districts`);
