// The client's own build with its catalogue swapped for the English-only floor (`./catalogue.ts`).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig, type ConfigEnv, type UserConfig } from 'vite';
import app from '../../../app/vite.config';

const floor = path.join(path.dirname(fileURLToPath(import.meta.url)), 'catalogue.ts');

export default defineConfig((env: ConfigEnv) => {
  const base = (typeof app === 'function' ? app(env) : app) as UserConfig;
  return mergeConfig(base, {
    plugins: [
      {
        name: 'catalogue-floor',
        enforce: 'pre' as const,
        // The pattern tests the import as written, and `enforce: 'pre'` puts this plugin ahead of
        // Vite's core resolver. Both `../i18n/catalogue` and `i18n/catalogue` resolve to the floor
        // file; null passes other imports, such as `i18n/format`, to the next resolver.
        resolveId(source: string) {
          return /(^|\/)i18n\/catalogue$/.test(source) ? floor : null;
        },
      },
    ],
  });
});
