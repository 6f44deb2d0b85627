import { DOMWrapper, flushPromises } from '@vue/test-utils';
import { expect, vi } from 'vitest';
import { nextTick, type Component } from 'vue';
import { createApplication, openEntryScreen } from '@/bootstrap';
import { popupsLoaded } from '@/components/lazyPopup';
import { loadConfig, type AppConfig } from '@/config';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/appContext';
import { setAppContext } from '@/appContext';
import type { ScreenUrl } from '@/routes';
import { resolveView as builtView } from '@/views';

/**
 * How long a wait may take when it includes a lazy chunk's first load: in tests that is a module
 * transformed on demand, which a machine busy with the rest of the suite can take seconds over.
 */
export const LAZY_CODE_MS = 10_000;

export interface HarnessOptions {
  /** Storage before the app starts. */
  storage?: Record<string, unknown>;
  /** Base URL of a running stand-in server (http://127.0.0.1:PORT); requests go there. */
  serverUrl?: string;
  /** Screens of the test's own under route paths. */
  views?: Record<string, Component>;
  /** Loaders of the test's own under route paths (a screen whose code fails to arrive). */
  loaders?: Record<string, () => Promise<Component>>;
  /** Finds every screen's code in place of the build's table (a table that fails to arrive); `views` come first. */
  resolveView?: (path: string) => Promise<(() => Promise<Component>) | undefined>;
  /** Open the entry screen after start (the shell's own last start-up step). */
  openEntry?: boolean;
  config?: Partial<AppConfig>;
  /** Routes to treat as not built, to show the not-built screen now that every route has its screen. */
  unbuilt?: readonly string[];
  /** Sets up the fake platform parts before the shell starts. */
  setup?: (platform: FakePlatform) => void;
}

export interface Harness {
  ctx: AppContext;
  platform: FakePlatform;
  root: HTMLElement;
  /** Waits for navigation, pending promises and rendering. */
  flush(): Promise<void>;
  /** Waits until every request has its answer (from a real server too) and the screens have taken it. */
  settle(): Promise<void>;
  /** The screen in front as a DOM wrapper. */
  front(): DOMWrapper<Element>;
  frontPath(): string | undefined;
  stackPaths(): string[];
  open(url: ScreenUrl): Promise<void>;
  unmount(): void;
}

const TEST_API_BASE = 'http://app.test/api/';

/**
 * Starts the whole shell as the phone would, on fake platform parts, mounted into the test's
 * document. Requests are recorded; with `serverUrl` they reach the real stand-in server.
 */
export async function startApp(opts: HarnessOptions = {}): Promise<Harness> {
  const apiBase = opts.serverUrl ? `${opts.serverUrl}/api/` : TEST_API_BASE;
  const platform = createFakePlatform({ apiBase, storage: opts.storage, passThrough: !!opts.serverUrl });
  opts.setup?.(platform);
  const config: AppConfig = { ...loadConfig(), apiBase, uploadBase: apiBase, ...opts.config };
  const views = opts.views ?? {};
  const { ctx, vue } = createApplication({
    platform,
    config,
    resolveView: (path) =>
      opts.unbuilt?.includes(path)
        ? undefined
        : (opts.loaders?.[path] ?? (views[path] ? async () => views[path] : (opts.resolveView ?? builtView)(path))),
    // A phone that is never idle: screens fetched ahead would only slow the tests down.
    whenIdle: () => undefined,
  });
  const root = document.createElement('div');
  document.body.appendChild(root);
  vue.mount(root);

  const flush = async () => {
    for (let i = 0; i < 5; i++) {
      await ctx.router.settled();
      await popupsLoaded();
      await flushPromises();
      await nextTick();
    }
  };
  if (opts.openEntry) {
    await openEntryScreen(ctx);
    await flush();
  }
  const settle = async () => {
    await vi.waitFor(
      async () => {
        await flush();
        expect(platform.http.pending).toBe(0);
      },
      { timeout: LAZY_CODE_MS },
    );
    await flush();
  };
  return {
    ctx,
    platform,
    root,
    flush,
    settle,
    front() {
      const path = ctx.router.top?.path;
      const el = root.querySelector(`section.page[data-path="${path}"]`);
      if (!el) throw new Error(`no screen in front (${path})`);
      return new DOMWrapper(el);
    },
    frontPath: () => ctx.router.top?.path,
    stackPaths: () => ctx.router.state.stack.map((e) => e.path),
    async open(url) {
      await ctx.router.navigateTo(url);
      await flush();
    },
    unmount() {
      // A test and its file's hooks may both unmount; the second call must not touch a newer app.
      if (!root.isConnected) return;
      vue.unmount();
      root.remove();
      setAppContext(null);
    },
  };
}
