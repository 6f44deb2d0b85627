/*
 * Builds the running app from a platform and a config, both supplied by the caller. One reactive
 * state, one event bus and one unreachable-notice are created first, then the router and the
 * request chain are built on them. All of it is gathered in a single context, which is published
 * for `useApp()` before the launch step runs. Opening the entry screen is a separate call that
 * needs the context returned here.
 */
import { createApp, reactive, type App as VueApp } from 'vue';
import { createAppObject } from './App';
import { createAppState } from './AppState';
import { setAppContext, type AppContext } from './appContext';
import type { AppConfig } from './config';
import { PageRouter, type RouterDeps } from './platform/router';
import { setPlatform } from './platform';
import { installBackLayers } from './platform/layers';
import type { Platform } from './platform/types';
import { ROUTES, APP_CONFIG } from './routes';
import { resolveView as resolveBuiltView } from './views';
import AppRoot from './shell/AppRoot.vue';
import NotBuilt from './shell/NotBuilt.vue';
import CuCustom from './components/cu-custom.vue';
import MyHome from './components/my-home.vue';
import { createApi } from './util/call';
import { createRequest } from './util/api';
import { withEarlyAnswers } from './util/earlyAnswers';
import { createUnreachableNotice } from './util/unreachable';
import { createUpload } from './util/upload';
import { tools } from './util/tools';
import { EventBus } from './util/eventBus';

export interface StartOptions {
  platform: Platform;
  config: AppConfig;
  /** Tests may put a screen of their own under a route. */
  resolveView?: RouterDeps['resolveView'];
  /**
   * Handed to the router as given, undefined included; unlike `resolveView` it gets no fallback
   * here.
   */
  whenIdle?: RouterDeps['whenIdle'];
}

export interface Application {
  ctx: AppContext;
  vue: VueApp;
}

/**
 * The shell's start-up, in order: the shared screen behaviour and values, the global components,
 * the App object and its launch step. The caller mounts the app and opens the entry screen.
 */
export function createApplication(opts: StartOptions): Application {
  const { platform, config } = opts;
  setPlatform(platform);
  const state = reactive(createAppState());
  const bus = new EventBus();
  // The router and the request primitive share this one notice, so a failed view and a failed
  // request report through the same instance.
  const unreachable = createUnreachableNotice(platform.ui);
  const router = new PageRouter({
    routes: ROUTES,
    resolveView: opts.resolveView ?? resolveBuiltView,
    notBuilt: NotBuilt,
    log: platform.log,
    quit: () => platform.system.quit(),
    viewFailed: unreachable,
    whenIdle: opts.whenIdle,
  });
  const early = withEarlyAnswers(
    createRequest({
      http: platform.http,
      storage: platform.storage,
      ui: platform.ui,
      push: platform.push,
      apiBase: config.apiBase,
      timeoutMs: config.networkTimeoutMs,
      // Read through a function so each check sees the state's current value, not the one at
      // start-up.
      pushStarted: () => state.isinitNotion,
      unreachable,
    }),
    { storage: platform.storage, ui: platform.ui },
  );
  // `api` and `askAhead` must come from the same `early` object, or a request would not find the
  // answer read ahead for it.
  const $request = early.request;
  // `createAppObject` gets a function because `ctx` is still unassigned while this literal is
  // evaluated; calling it during construction would throw a ReferenceError.
  const ctx: AppContext = {
    config,
    platform,
    state,
    shared: reactive({}),
    $request,
    api: createApi($request, platform.ui),
    askAhead: early.askAhead,
    // Omitted arguments add no key: `toast('x')` sends just the title and icon 'none'.
    toast: (title, duration, position) =>
      platform.ui.toast({
        title,
        icon: 'none',
        ...(duration === undefined ? {} : { duration }),
        ...(position === undefined ? {} : { position }),
      }),
    $upload: createUpload({
      http: platform.http,
      storage: platform.storage,
      ui: platform.ui,
      log: platform.log,
      uploadBase: config.uploadBase,
      timeoutMs: config.networkTimeoutMs,
    }),
    $tools: tools,
    $uploadImg: config.uploadBase,
    $imgUrl: config.imgUrl,
    shareTarget: '/pagesTo/index/swiperDetail',
    router,
    bus,
    app: createAppObject(() => ctx),
  };
  // Must precede `launch()` and mounting, since `useApp()` throws until a context is set.
  setAppContext(ctx);

  const vue = createApp(AppRoot);
  installBackLayers(vue);
  vue.component('cu-custom', CuCustom);
  // Registered for every screen; no screen places it, so it shows nowhere until one does.
  vue.component('my-home', MyHome);
  vue.config.errorHandler = (error, _instance, info) => platform.log.error('vue', info, error);
  // Called outside Vue, so an error thrown synchronously here reaches the caller, not the handler
  // above.
  ctx.app.launch();
  return { ctx, vue };
}

/** Opens the entry screen on an empty stack. */
export function openEntryScreen(ctx: AppContext): Promise<boolean> {
  // `entry` must carry no leading slash, as one is added here.
  return ctx.router.reLaunch(`/${APP_CONFIG.entry}`);
}
