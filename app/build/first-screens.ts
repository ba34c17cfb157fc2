import type { Plugin } from 'vite';

/**
 * The screens a start passes through before its first content: the start-up screen, the main menu a
 * signed-in user lands on, and the feed, its most used way on. Their code is otherwise asked for only once
 * the entry script has run, one screen after the other; named in index.html it comes with the entry script.
 */
export const FIRST_SCREENS = ['src/account/startup.ts', 'src/account/mainmenu.ts', 'src/viewing/feed.ts'];

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The files of the named modules' chunks and of their static imports, in order, each once; with `css`,
 * the stylesheets those chunks bring instead.
 */
export function chunkFiles(
  bundle: Record<string, { type: string }>,
  modules: readonly string[],
  css = false,
): string[] {
  const chunks = Object.values(bundle).filter((item): item is ChunkLike => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files: string[] = [];
  const add = (chunk: ChunkLike): void => {
    if (files.includes(chunk.fileName)) return;
    files.push(chunk.fileName);
    for (const imported of chunk.imports) {
      const next = byFile.get(imported);
      if (next) add(next);
    }
  };
  for (const name of modules) {
    const chunk = chunks.find((item) => item.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${name}`));
    if (chunk) add(chunk);
  }
  if (!css) return files;
  const styles = files.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]);
  return [...new Set(styles)];
}

/** Adds `<link rel="modulepreload">` and style preloads for the first screens not already named by index.html. */
export function firstScreensPreload(): Plugin {
  return {
    name: 'kelpora-first-screens-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const link = (attrs: Record<string, string>) => (file: string) => ({
          tag: 'link',
          attrs: { ...attrs, crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        });
        const missing = (file: string) => !html.includes(`/${file}"`);
        // A screen's import waits for its stylesheets to load: fetched early (not blocking the first paint),
        // they are at hand when the screen is opened.
        return {
          html,
          tags: [
            ...chunkFiles(context.bundle, FIRST_SCREENS)
              .filter(missing)
              .map(link({ rel: 'modulepreload' })),
            ...chunkFiles(context.bundle, FIRST_SCREENS, true)
              .filter(missing)
              .map(link({ rel: 'preload', as: 'style' })),
          ],
        };
      },
    },
  };
}
