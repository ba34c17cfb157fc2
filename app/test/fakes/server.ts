/*
 * Stands in for the network in tests: a fake `fetch` records every call and hands back a promise
 * that the test settles later, so a test can look at the screen while a request is still open. A
 * reply registered in `auto` settles the call at once. Requests stay in one list after they are
 * answered, and `answer` and `fail` act on the newest one for an endpoint, so the call must have
 * been made first. The flush helpers then let the waiting code run on.
 */
import { deferred, type Deferred } from './platform';

export interface RecordedRequest {
  url: string;
  endpoint: string;
  body: string;
  headers: Record<string, string>;
  /** The body's fields, in order. */
  fields: Array<[string, string]>;
  reply: Deferred<Response>;
}

/**
 * A scriptable server: every request waits until the test answers it (`answer`, `fail`), or answers at once
 * from `auto` replies by endpoint.
 */
export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  readonly auto = new Map<string, unknown>();

  /**
   * An arrow property keeps `this` when the function is passed on by itself.
   */
  readonly fetch: typeof fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const body = typeof init?.body === 'string' ? init.body : '';
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, name) => (headers[name.toLowerCase()] = value));
    const request: RecordedRequest = {
      url,
      endpoint: url.slice(url.lastIndexOf('/') + 1),
      body,
      headers,
      fields: [...new URLSearchParams(body).entries()],
      reply: deferred<Response>(),
    };
    this.requests.push(request);
    init?.signal?.addEventListener('abort', () =>
      request.reply.reject(new DOMException('The operation was aborted.', 'AbortError')),
    );
    if (this.auto.has(request.endpoint)) {
      request.reply.resolve(jsonResponse(this.auto.get(request.endpoint)));
    }
    return request.reply.promise;
  };

  /**
   * Throws when nothing matches, so a test that answers too early stops here.
   */
  last(endpoint?: string): RecordedRequest {
    const list = endpoint ? this.requests.filter((r) => r.endpoint === endpoint) : this.requests;
    const request = list[list.length - 1];
    if (!request) throw new Error(`no request${endpoint ? ` to ${endpoint}` : ''}`);
    return request;
  }

  pending(endpoint: string): RecordedRequest {
    return this.last(endpoint);
  }

  answer(endpoint: string, body: unknown, status = 200): void {
    this.last(endpoint).reply.resolve(jsonResponse(body, status));
  }

  fail(endpoint: string): void {
    this.last(endpoint).reply.reject(new TypeError('Failed to fetch'));
  }
}

/**
 * A string goes out unquoted, so a test can send a body that is not valid JSON.
 */
export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** Lets pending promise callbacks run without timers (safe under fake timers). */
export async function flushMicrotasks(times = 50): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
