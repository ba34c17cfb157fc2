/**
 * The app walked in Spanish and in Arabic (right to left): each screen of the walk is checked with axe and at
 * 200 % text in light and dark, and saved for docs/screens as `<screen>-es` / `<screen>-ar`.
 */
import { describe, expect, it } from 'vitest';
import { walkCameraReportModeration, walkSignedIn } from './fixtures/walk';
import {
  expectAccessible,
  newAccount,
  newPhone,
  openApp,
  registerThroughApi,
  screen,
  seedSignedIn,
  useServerAndBrowser,
} from '../harness';

describe('journey: the app in Spanish and in Arabic', () => {
  const env = useServerAndBrowser({ demo: true });

  it.each([
    ['es-ES', 'es', 'ltr'],
    ['ar-EG', 'ar', 'rtl'],
  ])(
    'a %s phone walks every screen in its language, accessible in light and dark',
    async (locale, lang, dir) => {
      const { context, page } = await newPhone(env.browser, env.server.url, {
        locale,
        geolocation: { latitude: 25.79, longitude: -80.13 },
      });
      await seedSignedIn(context, await registerThroughApi(env.server.url, newAccount(`walk${lang}`)));
      await openApp(page, 'mainmenu');
      expect(await page.getAttribute('html', 'lang')).toBe(lang);
      expect(await page.getAttribute('html', 'dir')).toBe(dir);
      const shown: string[] = [];
      await walkSignedIn(page, async (name) => {
        const file = `${name.replace(/[^a-z_]+/gi, '-').replace(/-+$/, '')}-${lang}`;
        shown.push(file);
        // An open menu or sheet lies over the screen on purpose: axe, without the overlap check of 200 % text.
        if (name.includes('(')) {
          await expectAccessible(page, file);
          await screen(page, file, { checks: 'none' });
        } else {
          await screen(page, file);
        }
      });
      expect(shown).toContain(`beach-${lang}`);
      await context.close();
    },
  );

  it.each([
    ['es-ES', 'es'],
    ['ar-EG', 'ar'],
  ])(
    'a %s phone walks the camera, the report and the moderators’ page, accessible in light and dark',
    async (locale, lang) => {
      await walkCameraReportModeration(
        env.server,
        locale,
        (page) => (name) => screen(page, `${name}-${lang}`),
      );
    },
  );
});
