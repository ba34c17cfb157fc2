/*
 * Starts a complete app in a temporary folder, asks it for its own protocol document and hands
 * that back with the route list the app recorded. Both results come from the same running
 * instance, so they can be compared with each other. The request is injected rather than sent over
 * a port, so nothing has to listen. The app is closed and its folder deleted before the caller
 * gets the result, whether the request worked or threw.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.js';
import type { RegisteredRoute } from './routes.js';

/** The server's routes and its `/openapi.json`, from an app built on a throw-away data folder. */
export async function routesAndDocument(): Promise<{
  /**
   * Unfiltered, as the app recorded them: HEAD and OPTIONS routes are left out only by
   * `describedRoutes`, which `undescribedRoutes` and `openApiDocument` apply themselves.
   */
  routes: RegisteredRoute[];
  /**
   * The parsed JSON answer, so it holds what a client would receive; `protocolMarkdown` takes it
   * in this form.
   */
  document: Record<string, unknown>;
}> {
  // `mkdtemp` adds random characters to the prefix and creates the folder, so runs at the same
  // time do not share one.
  const dataDir = await mkdtemp(path.join(tmpdir(), 'kelpora-protocol-'));
  const app = await buildApp({
    dataDir,
    logger: false,
    staticDir: null,
    warmGeocoder: false,
    push: { intervalMs: 0 },
  });
  // From here on there is an app to close and a folder to delete, and `finally` does both even
  // when the request or the parsing throws; the error still reaches the caller.
  try {
    // `inject` first waits until Fastify has loaded its plugins, then runs the request through the
    // normal hooks and handler. `json()` throws on a body that is not JSON; the cast only informs
    // the compiler and checks nothing at run time.
    const document = (await app.inject({ method: 'GET', url: '/openapi.json' })).json() as Record<
      string,
      unknown
    >;
    // Read after the injected request, when the plugins have loaded and their routes are
    // registered. The spread gives the caller an array of its own, though the route objects in it
    // are still the app's. The value is put together before `finally` closes the app.
    return { routes: [...app.kelpora.routes], document };
  } finally {
    // Closing comes first and is awaited, so that the app has finished shutting down before the
    // folder it was given as `dataDir` disappears.
    await app.close();
    // `recursive` is needed because the folder may have contents by now; `force` keeps a path that
    // is already gone from counting as an error.
    await rm(dataDir, { recursive: true, force: true });
  }
}
