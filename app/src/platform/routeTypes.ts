/** How a screen's navigation bar is drawn. */
export type BarKind =
  /** The page host draws `cu-custom` with the route's title, inside the screen's own first element. */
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
  /** The custom bar's colour class, where it is not the brand blue. */
  barColor?: 'bg-white-noraml' | 'bg-rgba0';
  /** The page host rings the incoming-call dialog on this screen while it is in front. */
  incomingCall?: true;
}

/** What a route record adds to a screen's frame besides its bar kind and title. */
export type FrameOptions = Pick<RouteRecord, 'barColor' | 'incomingCall'>;
