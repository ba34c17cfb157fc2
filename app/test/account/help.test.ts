/*
 * Opens the help screen in two builds and checks that its fifth statement follows the Facebook app
 * id in the settings. The list has six entries either way; only the sign-in named in that
 * statement changes.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../fakes/app';

describe('help', () => {
  it.each<[string, string | undefined, boolean]>([
    ['a build with a Facebook app names the Facebook sign-in', 'fb-app-1', true],
    ['a build without one does not', undefined, false],
  ])('%s', async (_name, facebookAppId, mentioned) => {
    const app = createTestApp({ store: { user_id: '3' }, settings: { facebookAppId } });
    await app.go('help');
    const items = app.$$('.help-item').map((item) => item.textContent);
    expect(items).toHaveLength(6);
    // This looks through all six items, so Facebook named in another statement would fail the
    // build without an app id.
    expect(items.some((text) => text?.includes('Facebook'))).toBe(mentioned);
    expect(items[4]).toBe(
      mentioned
        ? 'Kelpora opens with an animated start-up screen; you can register in the app or sign in with your Facebook login.'
        : 'Kelpora opens with an animated start-up screen; you can register in the app and sign in with your e-mail address.',
    );
  });
});
