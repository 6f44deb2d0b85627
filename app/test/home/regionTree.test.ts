/*
 * Checks the region data shipped with the app and the function that loads it. The first group
 * reads the JSON file directly and verifies its three levels and their parent links; the second
 * runs the loader on a fake HTTP service to see when it asks again.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ApiAnswer } from '@api/envelope';
import { loadConfig } from '@/config';
import { loadRegionTree, REGION_TREE_URL, type RegionNode } from '@/components/region/regionTree';
import { createFakeHttp } from '@/platform/fake';

const tree = JSON.parse(readFileSync(resolve('app/public/static/json/region.json'), 'utf8')) as RegionNode[];
/**
 * Accepts a missing list, so lookups can be nested: a miss at one level passes undefined down to
 * the final check.
 */
const find = (nodes: RegionNode[] | undefined, name: string) => nodes?.find((n) => n.name === name);

describe('the region tree shipped with the app', () => {
  it('gives every province a city and every city a district, with parents linked', () => {
    expect(tree).toHaveLength(34);
    for (const province of tree) {
      expect(province.children?.length, province.name).toBeGreaterThan(0);
      for (const city of province.children!) {
        expect(city.pid).toBe(province.id);
        expect(city.children?.length, `${province.name}${city.name}`).toBeGreaterThan(0);
        for (const district of city.children!) expect([district.pid, district.level]).toEqual([city.id, 3]);
      }
    }
  });

  // The default place comes from the configuration, which ties that setting to the data. 仙桃市
  // stands as its own district, because the tree has three levels throughout.
  it.each([
    [loadConfig().defaultPlace.province, loadConfig().defaultPlace.city, loadConfig().defaultPlace.district],
    ['重庆市', '重庆市', '城口县'],
    ['湖北省', '仙桃市', '仙桃市'],
    ['广东省', '深圳市', '南山区'],
  ])('holds the place names that location stores: %s %s %s', (province, city, district) => {
    expect(find(find(find(tree, province)?.children, city)?.children, district)).toBeDefined();
  });
});

describe('loadRegionTree', () => {
  it('loads once for the app, and tries again after a failed load', async () => {
    const http = createFakeHttp({ apiBase: 'http://app.test/api/' });
    let calls = 0;
    http.respond(REGION_TREE_URL, () => {
      calls += 1;
      // Just the first call fails; a loader that remembered the rejected promise would fail the
      // next two loads as well.
      if (calls === 1) throw new Error('request:fail');
      return tree.slice(0, 1) as unknown as ApiAnswer;
    });
    await expect(loadRegionTree(http)).rejects.toThrow('request:fail');
    const [a, b] = await Promise.all([loadRegionTree(http), loadRegionTree(http)]);
    expect(a).toHaveLength(1);
    // The same object, not an equal copy: both callers started before the answer came and share
    // one load. Together with the failed attempt that makes two requests.
    expect(a).toBe(b);
    expect(http.requests).toHaveLength(2);
  });
});
