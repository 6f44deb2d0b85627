import type { Platform } from '../types';
import { createWebHttp } from './http';
import { createWebInstaller } from './installer';
import { createConsoleLog } from './log';
import { createUnconnectedPush } from './push';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createWebUi } from './ui';

export function createWebPlatform(version: string): Platform {
  const log = createConsoleLog();
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui: createWebUi(),
    system: createWebSystem(version),
    installer: createWebInstaller(),
    push: createUnconnectedPush(log),
    log,
  };
}
