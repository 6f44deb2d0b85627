import { markRaw, nextTick, shallowReactive, type Component } from 'vue';
import type { RoutePath, ScreenUrl, TabPath } from '../routes';
import { closeTopLayer } from './layers';
import type { RouteRecord } from './routeTypes';
import type { LogPort } from './types';

export type Query = Record<string, string>;

type Hook = (...args: never[]) => unknown;

export type ViewLoader = () => Promise<Component>;

export interface PageHooks {
  load: ((query: Query) => unknown)[];
  show: (() => unknown)[];
  ready: (() => unknown)[];
  hide: (() => unknown)[];
  unload: (() => unknown)[];
  pullDownRefresh: (() => unknown)[];
  reachBottom: (() => unknown)[];
  /** A handler that answers true keeps the screen open on the system back key. */
  backPress: (() => boolean | void)[];
}

export interface PageEntry {
  id: number;
  path: string;
  route: RouteRecord;
  query: Query;
  component: Component;
  hooks: PageHooks;
  /** Set by the page host once the screen's component is mounted. */
  markMounted: () => void;
  mounted: Promise<void>;
  /** The pull-down indicator of this screen. */
  refreshing: boolean;
  /** Scroll requests for the page host (`pageScrollTo`). */
  scrollRequest: { top: number; seq: number } | null;
  /** How far the screen is scrolled down, in px, as the page host last saw it. */
  scrollTop: number;
}

export interface RouterDeps {
  routes: readonly RouteRecord[];
  /** The lazy view of a built screen; undefined when the screen is not built yet. */
  resolveView: (path: string) => ViewLoader | undefined | Promise<ViewLoader | undefined>;
  notBuilt: Component;
  log: LogPort;
  /** The system back key on a bottom screen leaves the app. */
  quit: () => void;
  /** Tells the user that a screen could not be loaded (its code never arrived). */
  viewFailed?: () => void;
  /** Runs work that can wait until the phone has nothing else to do; at once when not given. */
  whenIdle?: (run: () => void) => void;
}

/** One change of the stack, kept for tests and logs. */
export interface NavigationRecord {
  kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack' | 'quit';
  url: string;
}

export class RouteError extends Error {}

function emptyHooks(): PageHooks {
  return { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] };
}

export function normalizePath(path: string): string {
  return path.replace(/^\/+/, '').split('?')[0];
}

/** Splits "/pagesTo/x?a=1&b=%E4%B8%AD" into its path and decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split(/\?(.*)/s, 2);
  const query: Query = {};
  for (const [key, value] of new URLSearchParams(rawQuery)) query[key] = value;
  return { path: normalizePath(rawPath), query };
}

/** Query values as a caller has them; undefined ones are left out. */
export type QueryInput = Record<string, string | number | boolean | undefined>;

/** Builds a screen URL whose query values are encoded. */
export function buildUrl(path: RoutePath | ScreenUrl, query: QueryInput = {}): ScreenUrl {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined) params.append(key, String(value));
  const qs = params.toString();
  return `/${normalizePath(path)}${qs ? `?${qs}` : ''}` as ScreenUrl;
}

/** A screen URL with the query added, its values encoded. */
function withQuery(url: ScreenUrl, query: QueryInput | undefined): ScreenUrl {
  if (!query) return url;
  const params = new URLSearchParams(url.split(/\?(.*)/s, 2)[1] ?? '');
  for (const [key, value] of Object.entries(query)) if (value !== undefined) params.set(key, String(value));
  return buildUrl(normalizePath(url) as RoutePath, Object.fromEntries(params));
}

/**
 * The page router: a stack of screens over a tab bar. Every screen on the stack and every tab
 * opened once stays mounted, so its data survives while covered. Navigation requests run one at
 * a time in the order they were made; a screen step that navigates is served after the current
 * navigation has finished.
 */
export class PageRouter {
  readonly state = shallowReactive({
    stack: [] as PageEntry[],
    /** Tab screens opened once; they stay alive until a relaunch. */
    tabs: [] as PageEntry[],
    badges: {} as Record<number, string>,
  });
  readonly history: NavigationRecord[] = [];
  private nextId = 1;
  private readonly prefetched = new Set<string>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly byPath: Map<string, RouteRecord>;
  readonly tabRoutes: RouteRecord[];

  constructor(private readonly deps: RouterDeps) {
    this.byPath = new Map(deps.routes.map((r) => [r.path, r]));
    this.tabRoutes = deps.routes.filter((r) => r.tab);
  }

  get top(): PageEntry | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  /** Every mounted screen: the live tabs, then the pushed screens. */
  get mountedPages(): PageEntry[] {
    return [...this.state.tabs, ...this.state.stack.filter((e) => !e.route.tab)];
  }

  route(path: string): RouteRecord | undefined {
    return this.byPath.get(normalizePath(path));
  }

  /**
   * Fetches a screen's code ahead of its first opening, once the phone is idle, so that a tap on it
   * only waits for its data. A failure is left to the navigation, which fetches the code again.
   */
  prefetch(to: ScreenUrl): void {
    const route = this.route(to);
    if (!route || this.prefetched.has(route.path)) return;
    this.prefetched.add(route.path);
    const run = () =>
      void Promise.resolve(this.deps.resolveView(route.path))
        .then((loader) => loader?.())
        .catch(() => this.prefetched.delete(route.path));
    (this.deps.whenIdle ?? ((now: () => void) => now()))(run);
  }

  navigateTo(to: ScreenUrl, query?: QueryInput): Promise<boolean> {
    const url = withQuery(to, query);
    return this.enqueue(async () => {
      const { route, query } = this.resolve(url, 'navigateTo');
      const entry = await this.createEntry(route, query);
      this.runHooks(this.top, 'hide');
      this.record('navigateTo', url);
      await this.mountOnStack(entry);
    });
  }

  redirectTo(to: ScreenUrl, query?: QueryInput): Promise<boolean> {
    const url = withQuery(to, query);
    return this.enqueue(async () => {
      const { route, query } = this.resolve(url, 'redirectTo');
      const entry = await this.createEntry(route, query);
      const old = this.top;
      if (old) {
        if (old.route.tab) this.runHooks(old, 'hide');
        await this.close([old]);
      }
      this.record('redirectTo', url);
      await this.mountOnStack(entry);
    });
  }

  switchTab(url: `/${TabPath}`): Promise<boolean> {
    return this.enqueue(async () => {
      const { path } = parseUrl(url);
      const route = this.byPath.get(path);
      if (!route?.tab) throw new RouteError(`switchTab: ${path} is not a tab`);
      const pushed = this.state.stack.filter((e) => !e.route.tab);
      const bottom = this.state.stack[0];
      if (bottom?.path === path && pushed.length === 0) return;
      this.record('switchTab', url);
      const alive = this.state.tabs.find((t) => t.path === path);
      const leavingTab = bottom?.route.tab && bottom.path !== path ? bottom : undefined;
      if (leavingTab) this.runHooks(leavingTab, 'hide');
      await this.close(pushed.reverse());
      if (alive) {
        this.state.stack = [alive];
        this.runHooks(alive, 'show');
        return;
      }
      const entry = await this.createEntry(route, {});
      this.state.stack = [];
      await this.mountOnStack(entry);
    });
  }

  reLaunch(to: ScreenUrl, query?: QueryInput): Promise<boolean> {
    const url = withQuery(to, query);
    return this.enqueue(async () => {
      const { path, query } = parseUrl(url);
      const route = this.byPath.get(path);
      if (!route) throw new RouteError(`reLaunch: no screen ${path}`);
      const entry = await this.createEntry(route, route.tab ? {} : query);
      this.record('reLaunch', url);
      const pushed = this.state.stack.filter((e) => !e.route.tab).reverse();
      await this.close([...pushed, ...this.state.tabs]);
      this.state.stack = [];
      await this.mountOnStack(entry);
    });
  }

  navigateBack(delta = 1): Promise<boolean> {
    return this.enqueue(() => this.back(delta));
  }

  /**
   * The system back key: an open sheet, popup or dialog closes first; a screen may keep itself
   * open; the bottom screen leaves the app.
   */
  backKey(): Promise<boolean> {
    return this.enqueue(async () => {
      if (closeTopLayer(this.top)) return;
      const top = this.top;
      if (!top) return;
      if (top.hooks.backPress.some((fn) => this.call(top, fn) === true)) return;
      if (this.state.stack.length <= 1) {
        this.record('quit', top.path);
        this.deps.quit();
        return;
      }
      await this.back(1);
    });
  }

  /** Whether the back key would stay in the app. */
  canGoBack(): boolean {
    return this.state.stack.length > 1;
  }

  setTabBarBadge(index: number, text: string): void {
    this.state.badges = { ...this.state.badges, [index]: text };
  }

  removeTabBarBadge(index: number): void {
    const { [index]: _removed, ...rest } = this.state.badges;
    this.state.badges = rest;
  }

  stopPullDownRefresh(): void {
    const top = this.top;
    if (top) top.refreshing = false;
  }

  startPullDownRefresh(): void {
    const top = this.top;
    if (!top?.route.pullDown) return;
    top.refreshing = true;
    this.runHooks(top, 'pullDownRefresh');
  }

  /** Scrolls the screen in front. */
  pageScrollTo(top: number): void {
    const entry = this.top;
    if (!entry) return;
    entry.scrollRequest = { top, seq: (entry.scrollRequest?.seq ?? 0) + 1 };
  }

  /** Resolves when every navigation asked for so far has finished. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /** Runs a screen's steps of one kind, never letting a failing step break the router. */
  runHooks(entry: PageEntry | undefined, kind: Exclude<keyof PageHooks, 'load' | 'backPress'>): void;
  runHooks(entry: PageEntry | undefined, kind: 'load', query: Query): void;
  runHooks(entry: PageEntry | undefined, kind: keyof PageHooks, query?: Query): void {
    if (!entry) return;
    for (const fn of entry.hooks[kind] as Hook[]) this.call(entry, fn as (q?: Query) => unknown, query);
  }

  private call(entry: PageEntry, fn: (q?: Query) => unknown, arg?: Query): unknown {
    try {
      const result = fn(arg);
      if (result instanceof Promise) {
        result.catch((error: unknown) => this.deps.log.error(entry.path, 'step failed', error));
      }
      return result;
    } catch (error) {
      this.deps.log.error(entry.path, 'step failed', error);
      return undefined;
    }
  }

  private async back(delta: number): Promise<void> {
    const stack = this.state.stack;
    if (stack.length <= 1) return;
    const n = Math.min(Math.max(1, delta), stack.length - 1);
    this.record('navigateBack', String(n));
    await this.close(stack.slice(stack.length - n).reverse());
    this.runHooks(this.top, 'show');
  }

  /** Unloads screens (in the order given) and unmounts them before anything is revealed. */
  private async close(entries: PageEntry[]): Promise<void> {
    if (entries.length === 0) return;
    for (const entry of entries) this.runHooks(entry, 'unload');
    const gone = new Set(entries);
    this.state.stack = this.state.stack.filter((e) => !gone.has(e));
    this.state.tabs = this.state.tabs.filter((e) => !gone.has(e));
    await nextTick();
  }

  private async mountOnStack(entry: PageEntry): Promise<void> {
    if (entry.route.tab) this.state.tabs = [...this.state.tabs, entry];
    this.state.stack = [...this.state.stack, entry];
    await entry.mounted;
    this.runHooks(entry, 'load', entry.query);
    this.runHooks(entry, 'show');
    await nextTick();
    this.runHooks(entry, 'ready');
  }

  private resolve(url: string, kind: string): { route: RouteRecord; query: Query } {
    const { path, query } = parseUrl(url);
    const route = this.byPath.get(path);
    if (!route) throw new RouteError(`${kind}: no screen ${path}`);
    if (route.tab) throw new RouteError(`${kind}: ${path} is a tab; switch to it instead`);
    return { route, query };
  }

  private async createEntry(route: RouteRecord, query: Query): Promise<PageEntry> {
    const component = await this.loadView(route);
    let markMounted = () => {};
    const mounted = new Promise<void>((resolve) => (markMounted = resolve));
    return shallowReactive({
      id: this.nextId++,
      path: route.path,
      route,
      query,
      component: markRaw(component),
      hooks: emptyHooks(),
      markMounted,
      mounted,
      refreshing: false,
      scrollRequest: null,
      scrollTop: 0,
    }) as PageEntry;
  }

  private async loadView(route: RouteRecord): Promise<Component> {
    try {
      const loader = await this.deps.resolveView(route.path);
      return loader ? await loader() : this.deps.notBuilt;
    } catch (error) {
      this.deps.viewFailed?.();
      throw new RouteError(`${route.path}: the screen could not be loaded (${String(error)})`);
    }
  }

  /** Navigation never rejects: a refused request is logged and answers false, as the phone's router does. */
  private enqueue(task: () => Promise<void>): Promise<boolean> {
    const run = this.queue.then(task).then(
      () => true,
      (error: unknown) => {
        this.deps.log.error('router', error instanceof Error ? error.message : String(error));
        return false;
      },
    );
    this.queue = run;
    return run;
  }

  private record(kind: NavigationRecord['kind'], url: string): void {
    this.history.push({ kind, url });
    this.deps.log.log('router', kind, url);
  }
}
