import type { AppConfig } from './config';
import type { AppState } from './AppState';
import type { AppObject } from './App';
import type { Platform, ToastOptions } from './platform/types';
import type { PageRouter } from './platform/router';
import type { RequestFn } from './util/api';
import type { AskAhead } from './util/earlyAnswers';
import type { ApiFn } from './util/call';
import type { UploadFn } from './util/upload';
import type { Tools } from './util/tools';
import type { EventBus } from './util/eventBus';

/** Values every screen shares, set before the App object starts. */
export interface SharedValues {
  /** Status-bar height in pixels; absent until the launch or the home consent step sets it. */
  StatusBar?: number;
  /** Status-bar height + 50 on Android, + 45 elsewhere. */
  CustomBar?: number;
}

/** Everything a screen works with. Screens take it from `useApp()` so tests can replace any part. */
export interface AppContext {
  config: AppConfig;
  platform: Platform;
  state: AppState;
  shared: SharedValues;
  /** The request primitive; screens use `api`. */
  $request: RequestFn;
  /** The typed call: ok with data, or failure with its code and text (shown unless quiet). */
  api: ApiFn;
  /** Starts a read that a screen about to open will ask for; its identical request takes the answer. */
  askAhead: AskAhead;
  /** The icon-less feedback toast, the one `api` shows a failure with. */
  toast: (title: string, duration?: number, position?: ToastOptions['position']) => void;
  $upload: UploadFn;
  $tools: Tools;
  /** The upload base URL. */
  $uploadImg: string;
  $imgUrl: string;
  /** Where a shared screen leads: the download screen. */
  shareTarget: string;
  router: PageRouter;
  bus: EventBus;
  app: AppObject;
}

let current: AppContext | null = null;

export function setAppContext(ctx: AppContext | null): void {
  current = ctx;
}

export function useApp(): AppContext {
  if (!current) throw new Error('the app has not started');
  return current;
}
