/** How a screen's navigation bar is drawn. */
export type BarKind =
  /** The screen draws `cu-custom` with its title. */
  | 'custom'
  /** The router draws a bar with the route's title. */
  | 'system'
  /** No bar at all (entry screen, test screen, the tabs' own headers). */
  | 'none';

export interface TabOptions {
  text: string;
  icon: string;
  selectedIcon: string;
}

/** One screen of the route table. */
export interface RouteRecord {
  /** Area and name under `pages` or `pagesTo`, without a leading slash. */
  path: string;
  bar: BarKind;
  /** The bar title; for screens whose title depends on their query or data, the usual one. */
  title: string;
  /** Pull-down refresh is on. */
  pullDown?: boolean;
  /** Bottom of the stack: the system back key leaves the app here. */
  quit?: boolean;
  /** A tab screen: opened by switching tabs, never pushed. */
  tab?: TabOptions;
}
