/** The set-up every journey file shares: one server and one browser for the file. */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, type RunningServer, startServer } from './harness';

export interface Journey {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** Starts a server and a browser for the journeys of one file, and stops both after them. */
export function journeyEnv(env: Record<string, string> = {}): Journey {
  const journey = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    journey.server = await startServer(env);
    journey.browser = await launchBrowser();
  });
  afterAll(async () => {
    await journey.browser?.close();
    await journey.server?.stop();
  });
  return journey;
}
