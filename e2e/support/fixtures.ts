// The browser tests' fixtures: a data directory, the real host on it, the servers a test
// starts and anything else it opens, each closed in the fixture's teardown, which runs
// whether the test passed, failed or timed out. Import `test` and `expect` from here.

import { test as base, expect } from '@playwright/test';
import { startMediaStub, type MediaStub, type MediaStubOptions } from './media_stub.ts';
import { startTestServer, type TestServer } from './reference_server.ts';
import type { ServerOptions } from '../../server/server.ts';
import { makeDataDir, removeDataDir, startHost, type HostProcess } from './stack.ts';

export { expect };

export type CleanUp = () => void | Promise<void>;

/** Clean-ups in the reverse order of their making; all run though one fails. */
class CleanUps {
  private readonly steps: CleanUp[] = [];

  add(step: CleanUp): void {
    this.steps.push(step);
  }

  async run(): Promise<void> {
    const failures: unknown[] = [];
    for (const step of this.steps.splice(0).reverse()) {
      try {
        await step();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw new AggregateError(failures, 'a clean-up failed');
  }
}

/** The host of a test, on the test's data directory: the running one, and how to make another. */
export interface Hosts {
  /** The host running now, started on first use. */
  current(): Promise<HostProcess>;
  /** Stops the host running now (if any) and starts a new one on the same data directory. */
  restart(args?: string[]): Promise<HostProcess>;
  /** Stops the running host, waiting for it to exit. */
  stop(): Promise<void>;
}

/** Servers for one test, closed with it. */
export interface Servers {
  /** The reference server on loopback, with a throwaway library. */
  reference(options?: Partial<ServerOptions> & { photos?: number }): Promise<TestServer>;
  /** The scriptable stub media server. */
  stub(options?: MediaStubOptions): Promise<MediaStub>;
}

export interface Fixtures {
  /** Arguments the host is started with (`test.use({ hostArgs: [...] })`). */
  hostArgs: string[];
  /** A fresh data directory, removed after the test. */
  dataDir: string;
  hosts: Hosts;
  /** The host, started on the test's data directory; stopped after the test. */
  host: HostProcess;
  servers: Servers;
  /** Registers a clean-up to run after the test, newest first, before the servers close. */
  defer: (step: CleanUp) => void;
}

export const test = base.extend<Fixtures>({
  hostArgs: [[], { option: true }],

  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from its first parameter.
  dataDir: async ({}, use) => {
    const dir = makeDataDir();
    try {
      await use(dir);
    } finally {
      removeDataDir(dir);
    }
  },

  hosts: async ({ dataDir, hostArgs }, use) => {
    let running: HostProcess | null = null;
    let starting: Promise<HostProcess> | null = null;
    const stop = async () => {
      const pending = starting;
      starting = null;
      running = null;
      const host = await pending?.catch(() => null);
      await host?.stop();
    };
    const start = (args: string[]) => {
      starting = startHost({ dataDir, args });
      return starting.then((host) => (running = host));
    };
    const hosts: Hosts = {
      current: () => (running ? Promise.resolve(running) : (starting ?? start(hostArgs))),
      restart: async (args = hostArgs) => {
        await stop();
        return start(args);
      },
      stop,
    };
    try {
      await use(hosts);
    } finally {
      await stop();
    }
  },

  host: async ({ hosts }, use) => {
    await use(await hosts.current());
  },

  // eslint-disable-next-line no-empty-pattern -- as above
  servers: async ({}, use) => {
    const open = new CleanUps();
    const servers: Servers = {
      async reference(options) {
        const server = await startTestServer(options);
        open.add(() => server.close());
        return server;
      },
      async stub(options) {
        const stub = await startMediaStub(options);
        open.add(() => stub.close());
        return stub;
      },
    };
    try {
      await use(servers);
    } finally {
      await open.run();
    }
  },

  // Depends on the servers and the host, so it is torn down before them: what a test opens
  // against a server (a socket, a bridge peer) goes first.
  defer: async ({ servers: _servers, hosts: _hosts }, use) => {
    const steps = new CleanUps();
    try {
      await use((step) => steps.add(step));
    } finally {
      await steps.run();
    }
  },
});
