/**
 * The server's life cycle on one instance: ready while it serves, draining once told to stop. A load balancer
 * asks `/ready` and sends no new work to a draining instance; requests already running are let finish.
 */
import type { FastifyInstance } from 'fastify';

export interface Lifecycle {
  /** True from the moment a stop was asked for: `/ready` answers 503 and replies ask to close the connection. */
  draining: boolean;
}

export function createLifecycle(): Lifecycle {
  return { draining: false };
}

/** Marks every reply of a draining instance `Connection: close`, so a kept-alive client moves on. */
export function closeConnectionsWhileDraining(app: FastifyInstance, lifecycle: Lifecycle): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (lifecycle.draining) reply.header('connection', 'close');
    return payload;
  });
}

export interface DrainOptions {
  /** How long running requests and uploads may take before their connections are cut. */
  graceMs: number;
  /** The timer to wait with; tests pass one they control. */
  setTimer?: (run: () => void, ms: number) => { unref?: () => unknown } | unknown;
  clearTimer?: (timer: unknown) => void;
}

/**
 * Stops the instance gently: no new connections, running requests finish (or are cut after `graceMs`),
 * then the app's own close hooks run, the database pool among them. Answers whether it had to cut.
 */
export async function drainAndClose(
  app: FastifyInstance,
  lifecycle: Lifecycle,
  options: DrainOptions,
): Promise<'drained' | 'cut'> {
  lifecycle.draining = true;
  const setTimer = options.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((timer: unknown) => clearTimeout(timer as NodeJS.Timeout));
  let cut = false;
  const timer = setTimer(() => {
    cut = true;
    app.server.closeAllConnections();
  }, options.graceMs);
  try {
    await app.close();
  } finally {
    clearTimer(timer);
  }
  return cut ? 'cut' : 'drained';
}
