import type { Clock } from '../services/clock';
import type { Db } from './database';
import { siteTexts } from './seeds/siteTexts';

export interface SeedContext {
  db: Db;
  clock: Clock;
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
export const seedSteps: readonly SeedStep[] = [siteTexts];

export async function seed(ctx: SeedContext, steps: readonly SeedStep[] = seedSteps): Promise<void> {
  for (const step of steps) {
    try {
      await step.run(ctx);
    } catch (error) {
      throw new Error(`seed step ${step.name} failed: ${(error as Error).message}`, { cause: error });
    }
  }
}
