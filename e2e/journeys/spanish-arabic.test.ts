/**
 * The app walked in Spanish and in Arabic (right to left): each screen of the walk is checked with axe and at
 * 200 % text in light and dark, and saved for docs/screens as `<screen>-es` / `<screen>-ar`.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { walkModeration, walkReport, walkSignedIn } from './fixtures/walk';
import {
  adminCommand,
  callEndpoint,
  drawnMapTiles,
  expectAccessible,
  launchBrowser,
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
      const { server } = env;
      const look = (page: Page) => async (name: string) => screen(page, `${name}-${lang}`);
      const browser = await launchBrowser([
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ]);
      try {
        const reporter = await newPhone(browser, server.url, {
          locale,
          geolocation: { latitude: 36.8187, longitude: -75.9746 },
        });
        await drawnMapTiles(reporter.context);
        await seedSignedIn(reporter.context, await registerThroughApi(server.url, newAccount(`cam${lang}`)));
        await walkReport(reporter.page, look(reporter.page));
        await reporter.context.close();

        // One report of a demo post puts it on the moderators' page.
        const someone = await registerThroughApi(server.url, newAccount(`rep${lang}`));
        const feed = await callEndpoint(server.url, 'getUserFeeds', [], someone.token);
        const postId = String((feed['datas'] as Array<{ post_id: string }>)[0]!.post_id);
        await callEndpoint(
          server.url,
          'sendReportAbuse',
          [
            ['report_abuse_id', postId],
            ['report_by', someone.userId],
            ['abouse_type', 'post'],
            ['reason', 'spam'],
          ],
          someone.token,
        );
        const account = newAccount(`mod${lang}`);
        const moderator = await registerThroughApi(server.url, account);
        adminCommand(server.dataDir, 'grant-moderator', account.email);
        const moderating = await newPhone(browser, server.url, { locale });
        await seedSignedIn(moderating.context, moderator);
        await walkModeration(moderating.page, look(moderating.page));
        await moderating.context.close();
      } finally {
        await browser.close();
      }
    },
  );
});
