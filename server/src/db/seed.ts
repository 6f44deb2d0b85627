import type { Clock } from '../services/infra/clock';
import type { Settings } from '../settings';
import type { Db } from './database';
import { about } from './seeds/about';
import { demoCards } from './seeds/demoCards';
import { demoFeed } from './seeds/demoFeed';
import { demoJobs } from './seeds/demoJobs';
import { demoStore } from './seeds/demoStore';
import { demoUsers } from './seeds/demoUsers';
import { demoPoints, demoWallets } from './seeds/demoWallets';
import { feedSettings } from './seeds/feedSettings';
import { jobCategories } from './seeds/jobCategories';
import { rechargeCatalogue } from './seeds/rechargeCatalogue';
import { serviceDesk } from './seeds/serviceDesk';
import { siteTexts } from './seeds/siteTexts';

export interface SeedContext {
  db: Db;
  clock: Clock;
  /** The server's settings; absent when a test seeds a bare database. */
  settings?: Settings;
}

/**
 * One part of the demo data. A step must only add what is missing, never overwrite, so running
 * the seed on a database in use keeps whatever the operator changed.
 */
export interface SeedStep {
  name: string;
  run(ctx: SeedContext): Promise<void>;
}

/** In order: later steps may rely on rows made by earlier ones (jobs need their employers). */
export const seedSteps: readonly SeedStep[] = [
  siteTexts,
  demoUsers,
  demoWallets,
  demoPoints,
  jobCategories,
  demoJobs,
  feedSettings,
  demoFeed,
  demoCards,
  serviceDesk,
  rechargeCatalogue,
  demoStore,
  about,
];

export async function seed(ctx: SeedContext, steps: readonly SeedStep[] = seedSteps): Promise<void> {
  for (const step of steps) {
    try {
      await step.run(ctx);
    } catch (error) {
      throw new Error(`seed step ${step.name} failed: ${(error as Error).message}`, { cause: error });
    }
  }
}
