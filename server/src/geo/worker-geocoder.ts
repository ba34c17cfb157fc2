import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ReverseGeocoderOptions } from './reverse.js';

/** A reverse geocoder whose lookups run in a thread of their own. */
export interface AsyncReverseGeocoder {
  reverse(lat: number, lng: number): Promise<string | null>;
  /** Starts the thread and its loading now, in the background (the server does so at start-up). */
  warm(): void;
  close(): Promise<void>;
}

interface Answer {
  id: number;
  address: string | null;
  ready?: boolean;
}

const FROM_SOURCES = import.meta.url.endsWith('.ts');
const WORKER_FILE = new URL(FROM_SOURCES ? './reverse-worker.ts' : './reverse-worker.js', import.meta.url);

/**
 * Run from the TypeScript sources (development, tests), the thread first registers the same loader the
 * server runs under (tsx's module hooks), then imports its source.
 */
function sourceThread(options: ReverseGeocoderOptions): Worker {
  const cjs = createRequire(import.meta.url).resolve('tsx/esm/api');
  const api = pathToFileURL(cjs.replace(/\.cjs$/, '.mjs')).href;
  const entry = WORKER_FILE.href;
  return new Worker(
    `import(${JSON.stringify(api)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`,
    { eval: true, workerData: options },
  );
}

/**
 * Runs the offline geocoder in a worker thread: its gazetteer is parsed there, so neither the first lookup
 * nor the start-up holds the event loop. The thread starts on `warm()` or the first lookup; if it dies, the
 * lookups waiting for it answer "no address" and the next one starts a new thread.
 */
export function createWorkerGeocoder(options: ReverseGeocoderOptions = {}): AsyncReverseGeocoder {
  let worker: Worker | undefined;
  let nextId = 1;
  const waiting = new Map<number, (address: string | null) => void>();

  const settleAll = () => {
    for (const resolve of waiting.values()) resolve(null);
    waiting.clear();
  };

  const start = (): Worker => {
    if (worker) return worker;
    const thread = FROM_SOURCES ? sourceThread(options) : new Worker(WORKER_FILE, { workerData: options });
    thread.unref();
    thread.on('message', (answer: Answer) => {
      if (answer.ready) return;
      const resolve = waiting.get(answer.id);
      waiting.delete(answer.id);
      resolve?.(answer.address);
    });
    const lost = () => {
      if (worker === thread) worker = undefined;
      settleAll();
    };
    thread.on('error', lost);
    thread.on('exit', lost);
    worker = thread;
    return thread;
  };

  return {
    warm() {
      start();
    },
    reverse(lat, lng) {
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
        return Promise.resolve(null);
      const thread = start();
      const id = nextId++;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        thread.postMessage({ id, lat, lng });
      });
    },
    async close() {
      const thread = worker;
      worker = undefined;
      settleAll();
      if (thread) await thread.terminate();
    },
  };
}
