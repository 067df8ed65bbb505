// One test per flow for an engine: the flows run against the built app served by the worker, each in a
// fresh profile, and a flow passes only if the page raised no uncaught error along the way.
import { test as base, expect } from '@playwright/test';
import type { Engine } from './driver';
import { FLOWS } from './flows';
import { type AppServer, serveApp } from './server';

export interface EngineSession {
  engine: Engine;
  close: () => Promise<void>;
}

export interface EngineAdapter<W> {
  /** Starts what the engine needs once per worker (a browser, a driver, a display). */
  launch: () => Promise<W>;
  shut: (worker: W) => Promise<void>;
  session: (worker: W, server: AppServer) => Promise<EngineSession>;
}

export function engineSuite<W>(adapter: EngineAdapter<W>): void {
  const test = base.extend<{ engine: Engine }, { server: AppServer; worker: W }>({
    server: [
      // Playwright reads a fixture's dependencies from its first parameter's pattern: this one has none.
      // eslint-disable-next-line no-empty-pattern
      async ({}, use, info) => {
        // Each worker its own origin, so a flow that takes the server away touches no other flow.
        const server = await serveApp(Number(process.env.ENGINE_PORT ?? 4330) + info.parallelIndex);
        await use(server);
        await server.stop();
      },
      { scope: 'worker' },
    ],
    worker: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const worker = await adapter.launch();
        await use(worker);
        await adapter.shut(worker);
      },
      // Starting a browser, a driver or a display has its own allowance, not the first flow's.
      { scope: 'worker', timeout: 60000 },
    ],
    engine: async ({ worker, server }, use) => {
      const session = await adapter.session(worker, server);
      try {
        await use(session.engine);
        expect(await session.engine.errors()).toEqual([]);
      } finally {
        await session.close();
        await server.start();
      }
    },
  });

  for (const flow of FLOWS) {
    test(flow.name, async ({ engine }) => {
      await flow.run(engine);
    });
  }
}
