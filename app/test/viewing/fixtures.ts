/*
 * Builds sample server data and drives a test app for the viewing tests. A test opens a screen
 * with openScreen, which fills the store before it navigates, then feeds in replies through
 * answer, and afterwards reads the page, the store or the recorded requests. The feed and details
 * builders accept replacements, so a test spells out just the fields it depends on.
 */
import { vi } from 'vitest';
import { createTestApp, type TestApp } from '../fakes/app';
import { flush } from '../fakes/server';

export const UPLOAD = 'https://kelpora.test/';

export const picture = (name: string) => ({ gallery_type: 'image', gallery_path: `uploads/${name}.jpg` });
export const video = (name: string) => ({ gallery_type: 'video', gallery_path: `uploads/${name}.mp4` });

export function feedPost(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last and replace whole top-level fields: passing a gallery drops
  // picture('a') instead of adding to it.
  return {
    post_id: '17',
    user_id: '4',
    user: { name: 'Marina Costa', image: 'uploads/u/4.jpg' },
    post_date: '23 Dec 2026',
    lat: '25.7907',
    lang: '-80.1300',
    status_flag: 'uploads/flags/green.png',
    gallery: [picture('a')],
    describe_beach: 'Calm water, light breeze.',
    ...overrides,
  };
}

export function comment(
  id: string,
  writer: { id: string; name: string; image?: string },
  text = `comment ${id}`,
) {
  return {
    comment_id: id,
    comments: text,
    post_date: '24 Dec 2026',
    user: { image: '', ...writer },
  };
}

export function details(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // There is no user field by default, so the full view draws no poster line unless a test passes
  // one.
  return {
    user_id: '4',
    describe_beach: 'A long description of the beach.',
    status_description: 'Miami Beach, Florida',
    post_date: '23 Dec 2026',
    post_time: '11:42 AM',
    gallery: [picture('a')],
    ...overrides,
  };
}

export const ok = (datas: unknown) => ({ status: 'success', message: 'ok', datas });

/** A signed-in app on the named screen. */
export async function openScreen(
  name: Parameters<TestApp['go']>[0],
  store: Record<string, string> = {},
  options: { readyAtOnce?: boolean } = {},
): Promise<TestApp> {
  // User 7 is signed in while the sample posts belong to user 4, so by default the viewer is not
  // the owner. A user_id in the store argument wins over the 7.
  const app = createTestApp({ store: { user_id: '7', ...store }, ...options });
  await app.go(name);
  return app;
}

export async function answer(app: TestApp, endpoint: string, body: unknown): Promise<void> {
  // The flush lets the app work through the reply, so callers can assert on the page straight
  // after awaiting this.
  app.server.answer(endpoint, body);
  await flush();
}

export async function expectScreen(app: TestApp, name: string): Promise<void> {
  // waitFor retries for as long as the callback throws, so the error names both screens if the
  // wait runs out.
  await vi.waitFor(() => {
    if (app.router.current !== name) throw new Error(`on ${app.router.current}, expected ${name}`);
  });
}

export function requestsTo(app: TestApp, endpoint: string) {
  return app.server.requests.filter((request) => request.endpoint === endpoint);
}
