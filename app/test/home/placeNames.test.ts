/*
 * Checks how a place name written in one run is cut into province, city and district, with the
 * region tree and without it. The first test builds its inputs from the tree's own names and so
 * covers whatever places the data holds; the tables cover the fallback, which goes by the endings
 * of the levels.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { RegionNode } from '@/components/region/regionTree';
import { splitCityDistrict, splitPlace } from '@/flows/placeNames';

const tree = JSON.parse(readFileSync('app/public/static/json/region.json', 'utf8')) as RegionNode[];
const triples = tree.flatMap((p) =>
  (p.children ?? []).flatMap((c) => (c.children ?? []).map((d) => [p.name, c.name, d.name])),
);

describe('splitting a place into province, city and district', () => {
  it('splits every place of the region tree exactly, with or without its province', () => {
    const wrong = triples.filter(([province, city, district]) => {
      const full = splitPlace(province + city + district, tree);
      const short = splitCityDistrict(city + district, tree);
      return (
        full.province !== province ||
        full.city !== city ||
        full.district !== district ||
        short.city !== city ||
        short.district !== district
      );
    });
    // With an empty tree the list of wrong places would be empty as well and the test would pass
    // without checking anything.
    expect(triples.length).toBeGreaterThan(3000);
    expect(wrong).toEqual([]);
  });

  // Several names carry an ending inside themselves. 常德市津市市 must be cut after the first 市, giving
  // 常德市 and 津市市, and 济南市市中区 must not lose the 市 that opens its district. Text without a province
  // leaves that part empty.
  it.each([
    ['内蒙古自治区锡林郭勒盟锡林浩特市', '内蒙古自治区', '锡林郭勒盟', '锡林浩特市'],
    ['新疆维吾尔自治区伊犁哈萨克自治州伊宁县', '新疆维吾尔自治区', '伊犁哈萨克自治州', '伊宁县'],
    ['黑龙江省大兴安岭地区漠河市', '黑龙江省', '大兴安岭地区', '漠河市'],
    ['湖北省神农架林区神农架林区', '湖北省', '神农架林区', '神农架林区'],
    ['海南省白沙黎族自治县白沙黎族自治县', '海南省', '白沙黎族自治县', '白沙黎族自治县'],
    ['河北省石家庄市正定县', '河北省', '石家庄市', '正定县'],
    ['山东省济南市市中区', '山东省', '济南市', '市中区'],
    ['湖南省常德市津市市', '湖南省', '常德市', '津市市'],
    ['内蒙古自治区呼伦贝尔市鄂温克族自治旗', '内蒙古自治区', '呼伦贝尔市', '鄂温克族自治旗'],
    ['北京市北京市东城区', '北京市', '北京市', '东城区'],
    ['石家庄市正定县', '', '石家庄市', '正定县'],
    ['', '', '', ''],
  ])('by the endings of each level while the tree is not there: %s', (text, province, city, district) => {
    expect(splitPlace(text)).toEqual({ province, city, district });
  });

  it('splits city and district by their endings without the tree', () => {
    expect(splitCityDistrict('锡林郭勒盟锡林浩特市')).toEqual({ city: '锡林郭勒盟', district: '锡林浩特市' });
    expect(splitCityDistrict('北京市东城区')).toEqual({ city: '北京市', district: '东城区' });
  });
});
