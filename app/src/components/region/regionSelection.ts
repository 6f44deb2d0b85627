import type { PickedRegion, RegionNode } from './regionTree';

/*
 * The selection of a region picker: indexes [province, city, district] into the tree, or
 * [province, city] for a two-column picker. Every province has a city and every city a district,
 * so index 0 always exists below a selected node.
 */
export type Selection = number[];
export type Depth = 2 | 3;

export const startSelection = (depth: Depth): Selection => (depth === 3 ? [0, 0, 0] : [0, 0]);

const indexByName = (nodes: RegionNode[] | undefined, name: string | undefined) => {
  const i = name === undefined ? -1 : (nodes ?? []).findIndex((n) => n.name === name);
  return i < 0 ? 0 : i;
};

/** The selection for a default value: each name matched exactly, else the first entry of its column. */
export function selectByNames(tree: RegionNode[], names: readonly string[], depth: Depth): Selection {
  const p = indexByName(tree, names[0]);
  const c = indexByName(tree[p]?.children, names[1]);
  if (depth === 2) return [p, c];
  return [p, c, indexByName(tree[p]?.children?.[c]?.children, names[2])];
}

/** Turning one column resets the columns to its right to their first entries. */
export function turnColumn(selection: Selection, column: number, index: number): Selection {
  return selection.map((value, i) => (i < column ? value : i === column ? index : 0));
}

/** The entries of each column for a selection. */
export function columnsFor(tree: RegionNode[], selection: Selection): RegionNode[][] {
  const provinces = tree;
  const cities = provinces[selection[0]]?.children ?? [];
  const columns = [provinces, cities];
  if (selection.length === 3) columns.push(cities[selection[1]]?.children ?? []);
  return columns;
}

/** The records at the selection, without their children. */
export function pickedAt(tree: RegionNode[], selection: Selection): PickedRegion[] {
  return columnsFor(tree, selection).map((column, i) => {
    const node = column[selection[i]];
    return { id: node.id, level: node.level, name: node.name, pid: node.pid };
  });
}
